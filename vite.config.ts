import { findPostgresBinaries } from "./scripts/pg-cluster.mjs";
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, PluginOption } from "vite";
import { minifySync } from "rolldown/experimental";
import { VitePWA } from "vite-plugin-pwa";
import { CAMPUS_TIME_ZONE } from "./src/model/format";

/**
 * Writes .br and .gz copies beside each text asset, so the server can send them compressed
 * without spending CPU per request (phones on campus mobile data feel every kilobyte). The
 * files of the public folder the page loads at start (boot.js, the manifest) get them too.
 */
function precompress(): Plugin {
  const text = /\.(js|css|html|svg|json|webmanifest)$/;
  const write = (file: string, data: Buffer) => {
    if (data.length < 1024) return;
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
  };
  let publicDir = "";
  return {
    name: "ostaro-precompress",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    writeBundle(options, bundle) {
      const dir = options.dir ?? "dist";
      for (const [file, item] of Object.entries(bundle)) {
        if (!text.test(file)) continue;
        write(join(dir, file), Buffer.from(item.type === "chunk" ? item.code : item.source));
      }
      if (!publicDir || !existsSync(publicDir)) return;
      for (const file of readdirSync(publicDir, { recursive: true, encoding: "utf8" })) {
        const copied = join(dir, file);
        if (text.test(file) && existsSync(copied)) write(copied, readFileSync(copied));
      }
    },
  };
}

/**
 * Imports each icon of the icon library from its own file instead of the library's index. The
 * index imports every icon, so through it each screen seemed to use them all: a first screen's
 * icons could not go into its own chunk and came as files of their own, a round trip each on a
 * slow link. The rewritten imports stay on their line, so the source maps still hold.
 */
function directIcons(): Plugin {
  const library = "lucide-react";
  let files: Map<string, string> | null = null;
  const iconFiles = (root: string) => {
    const dir = join(root, "node_modules", library, "dist", "esm");
    const index = readFileSync(join(dir, `${library}.mjs`), "utf8");
    const found = new Map<string, string>();
    for (const [, names = "", file = ""] of index.matchAll(
      /export \{([^}]*)\} from '(\.\/icons\/[^']+)';/g,
    )) {
      for (const [, name] of names.matchAll(/default as (\w+)/g))
        if (name) found.set(name, join(dir, file));
    }
    return found;
  };
  let root = process.cwd();
  return {
    name: "ostaro-direct-icons",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transform(code, id) {
      if (id.includes("/node_modules/") || !code.includes(library)) return null;
      const pattern = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*["']${library}["'];?`, "g");
      let changed = false;
      const rewritten = code.replace(pattern, (whole, list: string) => {
        files ??= iconFiles(root);
        const direct: string[] = [];
        const rest: string[] = [];
        for (const part of list.split(",").map((p) => p.trim())) {
          if (part === "") continue;
          const [name = "", local = name] = part.split(/\s+as\s+/);
          const file = files.get(name);
          if (file) direct.push(`import ${local} from ${JSON.stringify(file)};`);
          else rest.push(part);
        }
        if (direct.length === 0) return whole;
        changed = true;
        if (rest.length) direct.unshift(`import { ${rest.join(", ")} } from "${library}";`);
        return direct.join(" ");
      });
      return changed ? { code: rewritten, map: null } : null;
    },
  };
}

/**
 * A bundle that reaches its backend over plain HTTP is for development only (a phone on the
 * developer's network); any other build must name an HTTPS address, or none (same origin).
 */
function httpsApiBase(): Plugin {
  return {
    name: "ostaro-https-api-base",
    apply: "build",
    configResolved(config) {
      const base = String(config.env.VITE_API_BASE ?? "").trim();
      if (base !== "" && config.mode !== "development" && !base.startsWith("https://")) {
        throw new Error(
          `VITE_API_BASE must be an https:// address outside development builds (got "${base}"); for a backend on your own network, build with --mode development (npm run native:sync -- --dev).`,
        );
      }
    },
  };
}

/**
 * Puts src/boot.js into the page, with the files of the sign-in flow (the first screen when no
 * sign-in is kept; Home comes with the main script) and their styles, which it hints as
 * preloads, so that screen's code loads beside the main script instead of after it. Inline
 * rather than a file of its own: on a slow link that file was one more request, and everything
 * it starts waited a round trip for it. It goes after the entry's tag, so the longest file is
 * asked for first.
 * The server allows exactly this script by its hash (server/src/http/security.ts).
 */
function firstScreenHints(): Plugin {
  const screens = {
    "data-sign-in": /\/src\/accounts\/SignInFlow\.tsx$/,
  };
  let base = "/";
  let sameOrigin = true;
  let boot = "";
  return {
    name: "ostaro-first-screen-hints",
    apply: "build",
    configResolved(config) {
      base = config.base;
      sameOrigin = String(config.env.VITE_API_BASE ?? "").trim() === "";
      boot = join(config.root, "src", "boot.js");
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((item) => item.type === "chunk");
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // Files the entry already loads (and Vite already preloads) need no hint.
        const entryGraph = new Set<string>();
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const next of byFile.get(file)?.imports ?? []) walk(next, into);
        };
        for (const chunk of chunks) if (chunk.isEntry) walk(chunk.fileName, entryGraph);
        const attrs: Record<string, string | boolean> = {};
        if (sameOrigin) attrs["data-session"] = true;
        // The zone the app's dates are shown in, for the date formats' warm-up.
        attrs["data-time-zone"] = CAMPUS_TIME_ZONE;
        for (const [attr, pattern] of Object.entries(screens)) {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => pattern.test(id)));
          if (!chunk) continue;
          const files = new Set<string>();
          walk(chunk.fileName, files);
          const own = [...files].filter((file) => !entryGraph.has(file));
          const css = own.flatMap((file) => [
            ...(byFile.get(file)?.viteMetadata?.importedCss ?? []),
          ]);
          attrs[attr] = [...own, ...css].map((file) => `${base}${file}`).join(" ");
        }
        // A page without the app's screens (a benchmark's floor page) gets no boot script.
        if (!attrs["data-sign-in"]) return html;
        const code = minifySync("boot.js", readFileSync(boot, "utf8")).code.trim();
        if (/<\/script/i.test(code)) throw new Error("src/boot.js must not contain </script");
        const attributes = Object.entries(attrs)
          .map(([name, value]) => (value === true ? ` ${name}` : ` ${name}="${String(value)}"`))
          .join("");
        const entry = /<script type="module"[^>]*><\/script>/.exec(html);
        if (!entry) throw new Error("index.html has no module script to put the boot script after");
        const at = entry.index + entry[0].length;
        return `${html.slice(0, at)}\n    <script${attributes}>${code}</script>${html.slice(at)}`;
      },
    },
  };
}

/**
 * Puts the start's stylesheet into the page, so the first screen waits for no request of its own
 * for styles; the file is not written. Taken off the entry before the page and the screens'
 * loaders are made, so neither asks for it. The page stays well inside what a new connection's
 * first round trip carries (about 14 KB), or every start pays a round trip for it.
 */
function inlineStartStyles(): Plugin {
  let styles = "";
  return {
    name: "ostaro-inline-start-styles",
    apply: "build",
    generateBundle: {
      order: "pre",
      handler(_options, bundle) {
        styles = "";
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunk.isEntry || !chunk.viteMetadata) continue;
          for (const file of [...chunk.viteMetadata.importedCss]) {
            const asset = bundle[file];
            if (asset?.type !== "asset") continue;
            // Less the build's own marker at its end.
            const css = String(asset.source).replace(/\/\*\$vite\$:\d+\*\/\s*$/, "");
            // Addresses inside the file are relative to it, not to the page.
            if (/url\(\s*["']?(?![a-z]+:|\/|#)/i.test(css))
              throw new Error(`${file} has a relative url(); it cannot go into the page`);
            if (/<\/style/i.test(css)) throw new Error(`${file} must not contain </style`);
            styles += css;
            chunk.viteMetadata.importedCss.delete(file);
            delete bundle[file];
          }
        }
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (!styles) return html;
        const at = html.indexOf("</head>");
        if (at < 0) throw new Error("index.html has no </head> to put the start's styles before");
        return `${html.slice(0, at)}  <style>${styles}</style>\n  ${html.slice(at)}`;
      },
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * Fewer, larger files for a start: what every start runs as one chunk (Home with it, see
 * src/app/screens.ts), and the sign-in flow's own modules as one chunk beside it. Left to the
 * default split they came as a score of small files, and a phone on a slow link waits a round
 * trip for each. Any other screen's modules are split as before.
 */
function startChunks() {
  const screens = [["sign-in", /\/src\/accounts\/SignInFlow\.tsx$/]] as const;
  // Each icon is imported from its own file (see directIcons), so a first screen's icons are
  // part of its closure and come in its own chunk.
  const icon = /\/lucide-react\/dist\/esm\/icons\//;
  const closure = (graph: ModuleGraph, from: string) => {
    const seen = new Set<string>();
    const walk = (id: string) => {
      if (seen.has(id)) return;
      seen.add(id);
      for (const next of graph.getModuleInfo(id)?.importedIds ?? []) walk(next);
    };
    walk(from);
    return seen;
  };
  let owners: Map<string, string | null> | null = null;
  const ownersIn = (graph: ModuleGraph, ids: string[]) => {
    const found = new Map<string, string | null>();
    for (const [name, pattern] of screens) {
      const root = ids.find((id) => pattern.test(id));
      if (!root) continue;
      for (const id of closure(graph, root)) found.set(id, found.has(id) ? null : name);
    }
    return found;
  };
  // Every `test` call of a group comes before its first `name` call: the first gathers the ids.
  const ids: string[] = [];
  return {
    // A captured module's imports stay where they are.
    includeDependenciesRecursively: false,
    groups: [
      { name: "start", tags: ["$initial" as const], priority: 3 },
      {
        debugName: "first screens",
        priority: 2,
        test(id: string) {
          ids.push(id);
          return true;
        },
        name(id: string, ctx: ModuleGraph) {
          owners ??= ownersIn(ctx, ids);
          return owners.get(id) ?? null;
        },
      },
      // The icons no first screen owns, grouped by the screens that use them, small groups
      // merged, so a screen gets a few files.
      {
        name: "icons",
        test: icon,
        priority: 1,
        entriesAware: true,
        entriesAwareMergeThreshold: 3000,
      },
    ],
  };
}

/**
 * The service worker that lets the app open without a network: it precaches the shell and
 * every screen's code, answers a navigation with the shell, and caches nothing else, so no
 * answer of /api (personal data) or photo is ever kept. A new deploy's worker waits until the
 * app is next started (no prompt, no reload under the user's hands). The app registers it
 * itself, and not inside the native shell, which loads its files from its own bundle.
 */
function offlineShell(): PluginOption {
  return VitePWA({
    injectRegister: false,
    manifest: false,
    filename: "sw.js",
    workbox: {
      globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
      navigateFallback: "/index.html",
      navigateFallbackDenylist: [/^\/(api|media|verify-email|reset-password|dev)(\/|$)/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // The first install serves the page that installed it; an update still waits for the next start.
      clientsClaim: true,
    },
  });
}

/** The backend tests that need PostgreSQL; their setup starts a throw-away cluster. */
const postgresProject = {
  test: {
    name: "postgres",
    environment: "node" as const,
    globals: true,
    include: ["server/test/postgres/**/*.test.ts"],
    globalSetup: ["server/test/postgres/globalSetup.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
  },
};

/** The whole `server` suite again, each app on a PostgreSQL database of its own. */
const serverOnPostgresProject = {
  test: {
    name: "server-pg",
    environment: "node" as const,
    globals: true,
    include: ["server/test/**/*.test.ts"],
    exclude: ["server/test/postgres/**"],
    globalSetup: ["server/test/postgres/globalSetup.ts"],
    env: { OSTARO_TEST_ENGINE: "postgres" },
    testTimeout: 30000,
    hookTimeout: 30000,
  },
};

const apiTarget = process.env.OSTARO_API_TARGET ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [
    react(),
    directIcons(),
    precompress(),
    httpsApiBase(),
    firstScreenHints(),
    inlineStartStyles(),
    offlineShell(),
  ],
  build: {
    target: "es2020",
    sourcemap: false,
    rolldownOptions: { output: { codeSplitting: startChunks() } },
  },
  server: {
    proxy: {
      "/api": apiTarget,
      "/media": apiTarget,
      "/verify-email": apiTarget,
      "/reset-password": apiTarget,
      "/dev": apiTarget,
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "jsdom",
          globals: true,
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts"],
          env: { TZ: "America/New_York" },
        },
      },
      {
        // Pure code both tiers import; run without a DOM, as the backend runs it.
        test: {
          name: "common",
          environment: "node",
          globals: true,
          include: ["common/**/*.test.ts"],
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          globals: true,
          include: ["server/test/**/*.test.ts"],
          // Those need a PostgreSQL cluster: their own project starts one.
          exclude: ["server/test/postgres/**"],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      // Only where a cluster can be had (and always under CI, where a missing one must fail):
      // a plain `vitest run` without PostgreSQL runs everything else.
      ...(process.env.OSTARO_TEST_DATABASE_URL ||
      process.env.CI === "true" ||
      findPostgresBinaries()
        ? [postgresProject, serverOnPostgresProject]
        : []),
      {
        test: {
          name: "native",
          environment: "node",
          globals: true,
          include: ["scripts/native/**/*.test.ts"],
          testTimeout: 120000,
        },
      },
    ],
  },
});
