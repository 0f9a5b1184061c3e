/*
 * Runs the native checks first on the repository itself, where they must find nothing, and then on
 * throw-away copies broken on purpose, where they must find the right problem. fixture() makes a
 * fresh copy before each test of the second group, edit() changes one file in it, and the copy is
 * removed afterwards. The table's cases first require the untouched copy to pass, then break it
 * and look for the expected message. The last test breaks two files and relies on syncDrift to
 * notice.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadSettings } from "../../server/src/config";
import {
  iconProblems,
  identityProblems,
  linkProblems,
  permissionProblems,
  syncDrift,
  type ShellConfig,
} from "./check";
import { appLinkHost, config, repoRoot } from "./project";

/**
 * Comes from capacitor.config.ts, so changing the config without the projects makes the identity
 * and link checks fail.
 */
const shell: ShellConfig = { appId: config.appId!, appName: config.appName!, appLinkHost };

describe("the committed native projects", () => {
  it("are what `npm run native:sync` makes of capacitor.config.ts and the installed plugins", () => {
    expect(syncDrift(repoRoot)).toEqual([]);
  });

  it("carry the app's identity, permission texts, link filters and every icon size", () => {
    // All lists are joined into one, so a failure shows every problem at once.
    expect([
      ...identityProblems(repoRoot, shell),
      ...permissionProblems(repoRoot),
      ...linkProblems(repoRoot, shell),
      ...iconProblems(repoRoot),
    ]).toEqual([]);
  });

  it("name the same Android package as the server's link file by default", () => {
    // An empty environment makes loadSettings fall back to its defaults.
    expect(loadSettings({}).appLinks.androidPackage).toBe(shell.appId);
  });
});

/** A copy of the projects in a git folder of its own, to break on purpose. */
function fixture(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ostaro-shell-"));
  // node_modules is not copied: syncDrift takes the plugins from the repository.
  for (const item of ["android", "ios", "public", "capacitor.config.ts", "package.json"]) {
    fs.cpSync(path.join(repoRoot, item), path.join(dir, item), { recursive: true });
  }
  fs.copyFileSync(path.join(repoRoot, ".gitignore"), path.join(dir, ".gitignore"));
  // syncDrift lists files with git, so the copy must be a repository. Nothing is committed; the
  // files are listed as untracked, and .gitignore keeps the ignored ones out.
  spawnSync("git", ["init", "-q"], { cwd: dir });
  return dir;
}

/**
 * A string or a pattern without the g flag replaces the first match only. Text that no longer
 * matches throws, as otherwise a test would go on with an unbroken project.
 */
function edit(dir: string, file: string, from: string | RegExp, to: string): void {
  const full = path.join(dir, file);
  const before = fs.readFileSync(full, "utf8");
  const after = before.replace(from, to);
  if (after === before) throw new Error(`fixture: ${String(from)} not found in ${file}`);
  fs.writeFileSync(full, after);
}

const MANIFEST = "android/app/src/main/AndroidManifest.xml";
const PLIST = "ios/App/App/Info.plist";

describe("the native checks notice", () => {
  let dir: string;
  beforeEach(() => {
    dir = fixture();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // syncDrift is left out here and has a test of its own at the end. dir is read at each call, so
  // the result follows what a test has changed.
  const all = () => [
    ...identityProblems(dir, shell),
    ...permissionProblems(dir),
    ...linkProblems(dir, shell),
    ...iconProblems(dir),
  ];

  // Each row holds a name, the damage and the message it must cause. The damage is a function
  // because the table is built before beforeEach has set dir.
  it.each<[string, () => void, RegExp]>([
    [
      "a missing permission text",
      () => edit(dir, PLIST, /<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ""),
      /NSCameraUsageDescription/,
    ],
    [
      "background location",
      () =>
        edit(
          dir,
          MANIFEST,
          "<!-- Permissions -->",
          '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />',
        ),
      /ACCESS_BACKGROUND_LOCATION is not one the app needs/,
    ],
    [
      "cleartext traffic in every build",
      () => edit(dir, MANIFEST, '"${usesCleartextTraffic}"', '"true"'),
      /cleartext traffic is not left to the build type/,
    ],
    [
      "a deep-link path the server does not associate",
      () => edit(dir, MANIFEST, 'android:pathPrefix="/threads/"', 'android:pathPrefix="/"'),
      /link prefixes differ/,
    ],
    [
      "a missing deep-link filter",
      () => edit(dir, MANIFEST, /<intent-filter android:autoVerify[\s\S]*?<\/intent-filter>/, ""),
      /no filter opens the app's addresses/,
    ],
    [
      "another associated domain",
      () => edit(dir, "ios/App/App/App.entitlements", appLinkHost, "example.org"),
      /associated domain is not applinks:/,
    ],
    [
      "a missing icon size",
      () =>
        fs.rmSync(path.join(dir, "android/app/src/main/res/mipmap-xxhdpi/ic_launcher_round.png")),
      /mipmap-xxhdpi\/ic_launcher_round\.png: missing/,
    ],
    [
      "an icon of the wrong size",
      () =>
        fs.copyFileSync(
          path.join(dir, "android/app/src/main/res/mipmap-mdpi/ic_launcher.png"),
          path.join(dir, "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png"),
        ),
      /AppIcon-512@2x\.png: 48×48, wants 1024×1024/,
    ],
    [
      "another bundle id than the config's",
      () =>
        edit(dir, "ios/App/App.xcodeproj/project.pbxproj", /edu\.tarsel\.ostaro;/, "edu.other;"),
      /bundle identifiers/,
    ],
  ])("%s", (_name, breakIt, problem) => {
    // Shows that the problem found afterwards comes from the damage and was not there before.
    expect(all()).toEqual([]);
    breakIt();
    // The damage may cause further problems; only the expected one has to be among them.
    expect(all().join("\n")).toMatch(problem);
  });

  it("a plugin installed but not synced into the projects", () => {
    // As if the plugin had been added to package.json after the last sync.
    edit(
      dir,
      "android/capacitor.settings.gradle",
      /include ':capacitor-camera'\nproject\(':capacitor-camera'\)[^\n]*\n/,
      "",
    );
    // package.json still names the plugin, so the sync puts both entries back and the drift must
    // name both files.
    edit(dir, "ios/App/Podfile", / {2}pod 'CapacitorCamera'[^\n]*\n/, "");
    const drift = syncDrift(dir).join("\n");
    expect(drift).toMatch(/android\/capacitor\.settings\.gradle/);
    expect(drift).toMatch(/ios\/App\/Podfile/);
  });
});
