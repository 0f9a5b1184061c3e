// Checks of the committed android/ and ios/ projects that need no SDK: that `cap sync` would
// change nothing, that they carry the app's identity, permission texts, link filters and
// every icon size, and nothing the app must not ask for. Each check returns its problems.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { APP_LINK_PATHS } from "../../server/src/routes/wellKnown";
import { ANDROID_GRADLE, IOS_ENTITLEMENTS, applyAppLinkHost, config, repoRoot } from "./project";

/**
 * What the projects are compared with. The appId is written with dots, and appLinkHost is a bare
 * host with no scheme, since it is put straight after "applinks:".
 */
export interface ShellConfig {
  appId: string;
  appName: string;
  appLinkHost: string;
}

const MANIFEST = "android/app/src/main/AndroidManifest.xml";
const RES = "android/app/src/main/res";
const INFO_PLIST = "ios/App/App/Info.plist";
const PBXPROJ = "ios/App/App.xcodeproj/project.pbxproj";
const ASSETS = "ios/App/App/Assets.xcassets";

/** The texts iOS shows when the app asks; without one the app is stopped when it asks. */
export const IOS_USAGE_KEYS = [
  "NSCameraUsageDescription",
  "NSPhotoLibraryUsageDescription",
  "NSPhotoLibraryAddUsageDescription",
  "NSLocationWhenInUseUsageDescription",
  // Required by the position plugin's library; never asked, as there is no background mode.
  "NSLocationAlwaysAndWhenInUseUsageDescription",
] as const;

/**
 * Both the least and the most the manifest may declare: permissionProblems reports one that is
 * absent as well as one that is extra.
 */
const ANDROID_PERMISSIONS = [
  "android.permission.INTERNET",
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.READ_EXTERNAL_STORAGE",
  "android.permission.WRITE_EXTERNAL_STORAGE",
] as const;

/**
 * Pixels per dp. The keys also pick the entry in SPLASH, so a density added here needs one there.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/**
 * Portrait width and height in pixels; iconProblems swaps them for landscape.
 */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

/**
 * A missing file reads as empty text, so the checks for required entries report it as a problem
 * instead of throwing.
 */
function read(dir: string, file: string): string {
  const full = path.join(dir, file);
  return fs.existsSync(full) ? fs.readFileSync(full, "utf8") : "";
}

/**
 * Finds the text only when the string element directly follows its key. A missing key gives null,
 * an empty text "". The key goes into the pattern unescaped, so it must hold no regex characters.
 */
function plistString(plist: string, key: string): string | null {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist);
  return match ? match[1]!.trim() : null;
}

/** Width, height and whether the colour type carries alpha, from the PNG header. */
export function pngInfo(file: string): { width: number; height: number; alpha: boolean } | null {
  if (!fs.existsSync(file)) return null;
  // A PNG opens with an 8-byte signature, then the IHDR chunk: length at byte 8, type at 12, width
  // at 16, height at 20, bit depth at 24, colour type at 25. A file that ends before byte 16
  // leaves zeros in the buffer and fails the type test below.
  const head = Buffer.alloc(26);
  const fd = fs.openSync(file, "r");
  try {
    fs.readSync(fd, head, 0, 26, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (head.toString("latin1", 12, 16) !== "IHDR") return null;
  // Types 4 (grey) and 6 (RGB) have an alpha channel. The channel counts even if every pixel is
  // opaque.
  const colourType = head[25]!;
  return {
    width: head.readUInt32BE(16),
    height: head.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

/**
 * Adds at most one problem for the file. Leaving out the height asks for a square.
 */
function expectPng(
  problems: string[],
  dir: string,
  file: string,
  width: number,
  height = width,
): void {
  const info = pngInfo(path.join(dir, file));
  if (!info) problems.push(`${file}: missing (or not a PNG)`);
  else if (info.width !== width || info.height !== height) {
    problems.push(`${file}: ${info.width}×${info.height}, wants ${width}×${height}`);
  }
}

export function identityProblems(dir: string, config: ShellConfig): string[] {
  const problems: string[] = [];
  const gradle = read(dir, ANDROID_GRADLE);
  for (const key of ["namespace", "applicationId"]) {
    // The dots are escaped, or "a.b" would also accept "a-b". The closing quote refuses a longer
    // id that merely starts with this one.
    if (!new RegExp(`${key} "${config.appId.replace(/\./g, "\\.")}"`).test(gradle)) {
      problems.push(`${ANDROID_GRADLE}: ${key} is not ${config.appId}`);
    }
  }
  // Java folders follow the package name, so a.b.c is looked for in a/b/c and a new appId means
  // moving the class too.
  const activity = `android/app/src/main/java/${config.appId.replace(/\./g, "/")}/MainActivity.java`;
  if (!fs.existsSync(path.join(dir, activity))) problems.push(`${activity}: missing`);
  const strings = read(dir, `${RES}/values/strings.xml`);
  if (!strings.includes(`<string name="app_name">${config.appName}</string>`)) {
    problems.push(`${RES}/values/strings.xml: app_name is not ${config.appName}`);
  }
  // The project file repeats the identifier for its build configurations, so all occurrences are
  // collected; one left behind is enough to fail.
  const ids = [...read(dir, PBXPROJ).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(
    (m) => m[1],
  );
  // The length is tested apart because some() is false on an empty list, which would let a project
  // with no identifier pass.
  if (ids.length === 0 || ids.some((id) => id !== config.appId)) {
    problems.push(`${PBXPROJ}: bundle identifiers ${ids.join(", ")} are not ${config.appId}`);
  }
  // A missing key gives null, which differs from the name and so is reported too.
  if (plistString(read(dir, INFO_PLIST), "CFBundleDisplayName") !== config.appName) {
    problems.push(`${INFO_PLIST}: CFBundleDisplayName is not ${config.appName}`);
  }
  return problems;
}

export function permissionProblems(dir: string): string[] {
  const problems: string[] = [];
  const plist = read(dir, INFO_PLIST);
  for (const key of IOS_USAGE_KEYS) {
    const text = plistString(plist, key);
    // The text must open with the app's name and have at least 20 characters after trimming, which
    // turns down empty and token texts. The name is written out here, not taken from ShellConfig,
    // so renaming the app means changing this line.
    if (text === null || text.length < 20 || !text.startsWith("Ostaro ")) {
      problems.push(`${INFO_PLIST}: ${key} needs a plain-language reason`);
    }
  }
  if (/<key>UIBackgroundModes<\/key>/.test(plist)) {
    problems.push(`${INFO_PLIST}: the app runs no background modes`);
  }
  // No exception from HTTPS: a development build reaches its backend by IP address, which
  // App Transport Security leaves alone.
  if (/<key>NSAppTransportSecurity<\/key>/.test(plist)) {
    problems.push(`${INFO_PLIST}: App Transport Security is loosened`);
  }

  const manifest = read(dir, MANIFEST);
  // The pattern needs android:name as the tag's first attribute. A permission declared twice
  // counts once.
  const declared = new Set(
    [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]),
  );
  for (const permission of ANDROID_PERMISSIONS) {
    if (!declared.has(permission)) problems.push(`${MANIFEST}: ${permission} is not declared`);
  }
  for (const permission of declared) {
    // The cast is for the type checker: includes() on the constant list would accept only its own
    // literals, not a string found in the manifest.
    if (!(ANDROID_PERMISSIONS as readonly string[]).includes(permission!)) {
      problems.push(`${MANIFEST}: ${permission} is not one the app needs`);
    }
  }
  // The old storage permissions may be asked for only up to these SDK versions. The pattern wants
  // android:maxSdkVersion right after the name, so swapping the two attributes in the manifest
  // fails the check.
  for (const [permission, maxSdk] of [
    ["READ_EXTERNAL_STORAGE", 32],
    ["WRITE_EXTERNAL_STORAGE", 29],
  ] as const) {
    const entry = new RegExp(
      `android:name="android\\.permission\\.${permission}"\\s+android:maxSdkVersion="${maxSdk}"`,
    );
    if (!entry.test(manifest)) {
      problems.push(`${MANIFEST}: ${permission} should stop at SDK ${maxSdk}`);
    }
  }

  // Plain HTTP only in a debug build.
  if (!manifest.includes('android:usesCleartextTraffic="${usesCleartextTraffic}"')) {
    problems.push(`${MANIFEST}: cleartext traffic is not left to the build type`);
  }
  const gradle = read(dir, ANDROID_GRADLE);
  // Takes the inside of the first placeholder list after defaultConfig opens. If there is none the
  // result is undefined, and the negated tests below then report a problem.
  const defaults = /defaultConfig \{[\s\S]*?manifestPlaceholders = \[([^\]]*)\]/.exec(gradle)?.[1];
  // The placeholder list must come first in the debug block, since only white space may stand
  // between the brace and it.
  const debug = /debug \{\s*manifestPlaceholders = \[([^\]]*)\]/.exec(gradle)?.[1];
  if (!defaults?.includes('usesCleartextTraffic: "false"')) {
    problems.push(`${ANDROID_GRADLE}: cleartext traffic must be off by default`);
  }
  if (!debug?.includes('usesCleartextTraffic: "true"')) {
    problems.push(`${ANDROID_GRADLE}: a debug build should allow cleartext traffic`);
  }
  // The release block needs no entry, as it takes "false" from defaultConfig. The search stops at
  // the first closing brace, so the debug block's entry is not mistaken for one of release.
  if (/release \{[^}]*usesCleartextTraffic/.test(gradle)) {
    problems.push(`${ANDROID_GRADLE}: a release build must not allow cleartext traffic`);
  }
  return problems;
}

export function linkProblems(dir: string, config: ShellConfig): string[] {
  const problems: string[] = [];
  const manifest = read(dir, MANIFEST);
  // The launcher's filter has the action MAIN, not VIEW, and is passed over. The first VIEW filter
  // is the one examined below.
  const filter = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)].find(
    (m) => m[2]!.includes("android.intent.action.VIEW"),
  );
  if (!filter) {
    problems.push(`${MANIFEST}: no filter opens the app's addresses`);
  } else {
    // Both groups are set whenever the pattern matches, though the type of a match does not say
    // so.
    const [, attributes, body] = filter as unknown as [string, string, string];
    // With autoVerify Android checks the host's link file and can open the links in the app
    // without asking the user which app to use.
    if (!attributes.includes('android:autoVerify="true"')) {
      problems.push(`${MANIFEST}: the link filter is not verified (autoVerify)`);
    }
    // BROWSABLE lets a browser start the app from a link; DEFAULT is needed for an activity to
    // receive an implicit intent.
    for (const category of ["DEFAULT", "BROWSABLE"]) {
      if (!body.includes(`android.intent.category.${category}`)) {
        problems.push(`${MANIFEST}: the link filter lacks the ${category} category`);
      }
    }
    // The equals sign right after the attribute's name keeps "path" from also collecting
    // pathPrefix values.
    const values = (attr: string) =>
      [...body.matchAll(new RegExp(`android:${attr}="([^"]+)"`, "g"))].map((m) => m[1]).sort();
    // Both sides are sorted, so order is free but duplicates count: "https" listed twice is a
    // difference. The expected list is copied first because sort() works in place and the list
    // belongs to the server's module.
    const same = (a: (string | undefined)[], b: readonly string[]) =>
      JSON.stringify(a) === JSON.stringify([...b].sort());
    if (!same(values("scheme"), ["https"])) {
      problems.push(`${MANIFEST}: app links must be https only`);
    }
    // The text in double quotes is literal, not a template: the manifest must hold the placeholder
    // itself. The host that fills it is checked in the Gradle file below.
    if (!same(values("host"), ["${appLinkHost}"])) {
      problems.push(`${MANIFEST}: the link host must come from the appLinkHost placeholder`);
    }
    if (!same(values("path"), APP_LINK_PATHS.exact)) {
      problems.push(`${MANIFEST}: link paths ${values("path").join(" ")} differ from the server's`);
    }
    if (!same(values("pathPrefix"), APP_LINK_PATHS.prefixes)) {
      problems.push(`${MANIFEST}: link prefixes differ from the server's`);
    }
    // Patterns would open further addresses without showing in the path and prefix lists compared
    // above.
    if (/android:pathPattern|android:pathAdvancedPattern/.test(body)) {
      problems.push(`${MANIFEST}: the link filter takes more than the app's addresses`);
    }
  }
  const gradle = read(dir, ANDROID_GRADLE);
  if (!gradle.includes(`appLinkHost: "${config.appLinkHost}"`)) {
    problems.push(`${ANDROID_GRADLE}: the app-link host is not ${config.appLinkHost}`);
  }
  const entitlements = read(dir, IOS_ENTITLEMENTS);
  // Everything after "applinks:" is captured, so a suffix such as "?mode=developer" makes the
  // domain differ from the host.
  const domains = [...entitlements.matchAll(/<string>applinks:([^<]*)<\/string>/g)].map(
    (m) => m[1],
  );
  if (
    !/<key>com\.apple\.developer\.associated-domains<\/key>/.test(entitlements) ||
    domains.length !== 1 ||
    domains[0] !== config.appLinkHost
  ) {
    problems.push(`${IOS_ENTITLEMENTS}: associated domain is not applinks:${config.appLinkHost}`);
  }
  const signed = read(dir, PBXPROJ).match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g);
  // One setting each for Debug and Release. With no match at all signed is null and its length
  // undefined, which is also not 2.
  if (signed?.length !== 2) {
    problems.push(`${PBXPROJ}: Debug and Release must both sign with App/App.entitlements`);
  }
  return problems;
}

export function iconProblems(dir: string): string[] {
  const problems: string[] = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    // Launcher icons are 48 dp and adaptive foregrounds 108 dp: hdpi (1.5) gives 72 and 162
    // pixels, xxxhdpi (4) gives 192 and 432.
    expectPng(problems, dir, `${RES}/mipmap-${density}/ic_launcher.png`, 48 * scale);
    expectPng(problems, dir, `${RES}/mipmap-${density}/ic_launcher_round.png`, 48 * scale);
    expectPng(problems, dir, `${RES}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale);
    const [w, h] = SPLASH[density as keyof typeof SPLASH];
    expectPng(problems, dir, `${RES}/drawable-port-${density}/splash.png`, w, h);
    expectPng(problems, dir, `${RES}/drawable-land-${density}/splash.png`, h, w);
  }
  expectPng(problems, dir, `${RES}/drawable/splash.png`, 480, 320);
  // Android 8 (API 26) and later take the icon from these XML files, which must point at the
  // foreground images measured above.
  for (const name of ["ic_launcher", "ic_launcher_round"]) {
    const adaptive = read(dir, `${RES}/mipmap-anydpi-v26/${name}.xml`);
    if (!adaptive.includes('android:drawable="@mipmap/ic_launcher_foreground"')) {
      problems.push(`${RES}/mipmap-anydpi-v26/${name}.xml: no adaptive foreground`);
    }
  }

  for (const set of ["AppIcon.appiconset", "Splash.imageset"]) {
    const contents = read(dir, `${ASSETS}/${set}/Contents.json`);
    const images = contents
      ? (JSON.parse(contents) as { images: { filename?: string; size?: string; scale?: string }[] })
          .images
      : [];
    // Without this a missing Contents.json would pass, as the loop below would have nothing to
    // check.
    if (images.length === 0) problems.push(`${ASSETS}/${set}: no images listed`);
    for (const image of images) {
      const file = `${ASSETS}/${set}/${image.filename ?? "?"}`;
      // Only app icons state a size, in points, to be multiplied by the scale: "20x20" at "3x"
      // must be 60×60 pixels, and "1024x1024" without a scale stays 1024. Splash images have no
      // size and are 2732 square.
      if (image.size) {
        const [w, h] = image.size.split("x").map(Number);
        const scale = Number((image.scale ?? "1x").replace("x", ""));
        expectPng(problems, dir, file, w! * scale, h! * scale);
        // A file that could not be read gives null here and is not reported a second time.
        if (pngInfo(path.join(dir, file))?.alpha) {
          problems.push(`${file}: an iOS app icon may not be transparent`);
        }
      } else {
        expectPng(problems, dir, file, 2732);
      }
    }
    if (set === "AppIcon.appiconset" && !images.some((i) => i.size === "1024x1024")) {
      problems.push(`${ASSETS}/${set}: no 1024×1024 icon`);
    }
  }

  // Without the file an empty object stands in, so the required icons below are reported as absent
  // instead of JSON.parse throwing.
  const manifest = JSON.parse(read(dir, "public/manifest.webmanifest") || "{}") as {
    icons?: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  // Other types are left out before sizes is split: an SVG's "any" would give no numbers.
  const pngs = (manifest.icons ?? []).filter((icon) => icon.type === "image/png");
  for (const icon of pngs) {
    const [w, h] = icon.sizes.split("x").map(Number);
    // src starts with a slash, so "/icons/icon-192.png" becomes public/icons/icon-192.png.
    expectPng(problems, dir, `public${icon.src}`, w!, h!);
  }
  for (const [sizes, purpose] of [
    ["192x192", "any"],
    ["512x512", "any"],
    ["512x512", "maskable"],
  ]) {
    // An icon that states no purpose counts as "any", as the web manifest standard has it.
    if (!pngs.some((icon) => icon.sizes === sizes && (icon.purpose ?? "any") === purpose)) {
      problems.push(`public/manifest.webmanifest: no ${purpose} PNG icon of ${sizes}`);
    }
  }
  return problems;
}

/**
 * Throws on failure, also when git cannot be started (status is then null), so that empty output
 * can be taken to mean "nothing changed".
 */
function git(cwd: string, args: string[]): string {
  const result = spawnSync("git", args, { cwd, encoding: "utf8" });
  if (result.status !== 0) throw new Error(`git ${args.join(" ")}: ${result.stderr}`);
  return result.stdout;
}

/** The files `cap sync` reads and writes, as they stand (committed or not, but not ignored). */
const SYNC_INPUTS = ["android", "ios", "capacitor.config.ts", "package.json", ".gitignore"];

/**
 * Runs `cap sync` and the app-link step on a copy of dir's projects, with the installed
 * plugins copied beside them (the native projects name plugin folders by relative path, so a
 * link to node_modules would change them), and lists what that changed.
 */
export function syncDrift(dir: string): string[] {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "ostaro-native-"));
  try {
    // -c lists tracked files and -o untracked ones, less the ignored. Tracked files deleted from
    // the working tree are still listed, hence the existsSync filter.
    const files = git(dir, ["ls-files", "-co", "--exclude-standard", "--", ...SYNC_INPUTS])
      .split("\n")
      .filter((f) => f !== "" && fs.existsSync(path.join(dir, f)));
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(work, file)), { recursive: true });
      fs.copyFileSync(path.join(dir, file), path.join(work, file));
    }
    const pkg = JSON.parse(read(dir, "package.json")) as Record<string, Record<string, string>>;
    const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
    // Taken from the repository, not from dir, so a copy of the projects without node_modules can
    // be checked too.
    const modules = path.join(repoRoot, "node_modules");
    for (const name of names) {
      const manifest = path.join(modules, name, "package.json");
      if (!fs.existsSync(manifest)) continue;
      const info = JSON.parse(fs.readFileSync(manifest, "utf8")) as { capacitor?: unknown };
      const isPlatform = ["@capacitor/android", "@capacitor/ios", "@capacitor/core"].includes(name);
      // Plugins are known by the "capacitor" entry in their package.json; the platform packages
      // are named outright.
      if (info.capacitor || isPlatform) {
        fs.cpSync(path.join(modules, name), path.join(work, "node_modules", name), {
          recursive: true,
        });
      }
    }
    // Only read, to load capacitor.config.ts; where it lives does not show in the projects.
    fs.symlinkSync(path.join(modules, "typescript"), path.join(work, "node_modules/typescript"));
    const webDir = path.join(work, config.webDir ?? "dist-native");
    // `cap sync` needs a web folder with an index.html to copy; this one-line page spares a real
    // build.
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, "index.html"), "<!doctype html><title>Ostaro</title>");
    // Keeps the copied plugins out of the commit and the comparison. The leading newline protects
    // a last line that has no line end.
    fs.appendFileSync(path.join(work, ".gitignore"), "\nnode_modules/\n");

    // Commits the state before the sync, so that git can tell what the sync changed. The name and
    // address are passed along because a machine without a git identity would refuse the commit.
    git(work, ["init", "-q"]);
    git(work, ["add", "-A"]);
    git(work, ["-c", "user.name=check", "-c", "user.email=check@localhost", "commit", "-qm", "x"]);
    const cli = path.join(modules, "@capacitor/cli/bin/capacitor");
    const sync = spawnSync(process.execPath, [cli, "sync"], {
      cwd: work,
      encoding: "utf8",
      env: { ...process.env, CI: "1" },
    });
    // A failed sync is returned as a problem, not thrown; the finally block still removes the
    // copy.
    if (sync.status !== 0) return [`cap sync failed: ${sync.stdout}${sync.stderr}`];
    // Must follow the sync, in the order of native:sync, or the comparison would be with a
    // different result.
    applyAppLinkHost(work);
    // The status also names files the sync created, which the diff leaves out. The diff is cut to
    // 4000 characters to keep the message readable.
    const changed = git(work, ["status", "--porcelain"]).trim();
    if (changed === "") return [];
    return [`npm run native:sync would change:\n${changed}\n${git(work, ["diff"]).slice(0, 4000)}`];
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
