/*
 * Checks the HTTP headers a test server puts on its answers, and the app's HTML page against what
 * its content security policy permits. The first suite shares one server, built over a temporary
 * folder with a small page and script, and one signed-in student; the cross-origin suite has its
 * own server with a public HTTPS address. Requests go in through inject, and directives turns a
 * policy header into a map before its sources are compared. A test that needs other settings
 * builds its own server and closes it in a finally, so a failed expectation leaves nothing
 * running.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, loginAs, type SignedIn, type TestApp } from "../helpers";

/** The policy as a map of directive to its sources. */
function directives(policy: string): Map<string, string[]> {
  // The text "default-src 'self'; object-src 'none';" gives two entries; the filter drops the
  // empty piece after the last semicolon. Sources keep their quotes, so an expectation has to
  // write them too. A directive that is absent reads as undefined, which fails a comparison with a
  // list.
  return new Map(
    policy
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe("security headers", () => {
  let t: TestApp;
  let student: SignedIn;
  let web: string;
  beforeAll(async () => {
    // A built app to serve, as the real server does.
    web = fs.mkdtempSync(path.join(os.tmpdir(), "ostaro-web-"));
    fs.mkdirSync(path.join(web, "assets"));
    fs.writeFileSync(
      path.join(web, "index.html"),
      '<!doctype html><html><head><script type="module" src="/assets/app.js"></script></head><body><div id="root"></div></body></html>',
    );
    fs.writeFileSync(path.join(web, "assets", "app.js"), "export {};\n");
    // The page and the script are on disk before the server is built, so the result does not
    // depend on when it first reads them.
    t = await build({ staticDir: web });
    student = await loginAs(t.app, "headers@students.tarsel.edu");
  });
  afterAll(async () => {
    // The server is closed before the folder it serves is deleted.
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // The last column says whether the student's headers are sent: /api/units appears with and
  // without them to get both an answer and a refusal. Statuses are not checked here, just the
  // headers.
  it.each([
    ["the app's page", "GET", "/", false],
    ["a client-side route of the app", "GET", "/concerns/12", false],
    ["a script", "GET", "/assets/app.js", false],
    ["an API answer", "GET", "/api/units", true],
    ["an API refusal", "GET", "/api/units", false],
    ["an unknown API path", "GET", "/api/nothing-here", true],
    ["a validation error", "POST", "/api/auth/login", false],
    ["a mailed link's page", "GET", "/verify-email?token=nope", false],
    ["a missing photo", "GET", "/media/0000.jpg", false],
  ] as const)("are on %s", async (_name, method, url, signedIn) => {
    // The empty object posted to the login route has neither email nor password, which makes that
    // row the validation error.
    const res = await t.app.inject({
      method,
      url,
      headers: signedIn ? student.headers : {},
      ...(method === "POST" ? { payload: {} } : {}),
    });
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    // Both values pass here because the rows mix ordinary pages with a mailed link's page; the
    // next test pins which page gets which.
    expect(res.headers["referrer-policy"]).toMatch(
      /^(strict-origin-when-cross-origin|no-referrer)$/,
    );
    if (url.startsWith("/api/")) expect(res.headers["cache-control"]).toBe("no-store");
  });

  // A token in the query string is part of the page's address, and a browser may pass that address
  // on in the Referer header of later requests. With no-referrer it sends none.
  it("keep the referrer away from the pages whose address holds a mailed token", async () => {
    for (const url of ["/verify-email?token=x", "/reset-password?token=x"]) {
      expect((await t.app.inject({ url })).headers["referrer-policy"]).toBe("no-referrer");
    }
    expect((await t.app.inject({ url: "/" })).headers["referrer-policy"]).toBe(
      "strict-origin-when-cross-origin",
    );
  });

  it("forbid caching of every answer of the API, the sign-in included", async () => {
    const answers = [
      await t.app.inject({ url: "/api/auth/me", headers: student.headers }),
      await t.app.inject({ url: "/api/concerns", headers: student.headers }),
      await t.app.inject({
        method: "POST",
        url: "/api/auth/login",
        payload: { email: "a@tarsel.edu", password: "x" },
      }),
    ];
    for (const res of answers) expect(res.headers["cache-control"]).toBe("no-store");
  });

  it("give the app's page a policy that allows only its own and the maps scripts", async () => {
    // No file exists for /reports, so it stands for a route handled in the browser: it must get
    // the same page, with status 200 and the same policy.
    for (const url of ["/", "/reports"]) {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^text\/html/);
      const csp = directives(String(res.headers["content-security-policy"]));
      expect(csp.get("default-src")).toEqual(["'self'"]);
      expect(csp.get("object-src")).toEqual(["'none'"]);
      expect(csp.get("base-uri")).toEqual(["'none'"]);
      expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
      // Compared as a list, so order counts and one extra source fails. The page served here has
      // no inline script, hence no hash in the list.
      expect(csp.get("script-src")).toEqual(["'self'", "https://maps.googleapis.com"]);
      // Compared as sets: the order is free, but a missing or added source still fails.
      expect(new Set(csp.get("img-src"))).toEqual(
        new Set([
          "'self'",
          "data:",
          "blob:",
          "https://maps.googleapis.com",
          "https://maps.gstatic.com",
        ]),
      );
      // Further sources are tolerated here, unlike in the directives above; the wildcard check
      // below covers those as well.
      expect(csp.get("connect-src")).toEqual(
        expect.arrayContaining(["'self'", "https://maps.googleapis.com"]),
      );
      const all = [...csp.values()].flat();
      expect(all).not.toContain("*");
      // The line before finds a bare asterisk only; this one also finds an asterisk inside a
      // source, as in a host pattern for all subdomains.
      expect(all.filter((source) => source.includes("*"))).toEqual([]);
      for (const name of ["script-src", "default-src"]) {
        expect(csp.get(name)).not.toContain("'unsafe-inline'");
        expect(csp.get(name)).not.toContain("'unsafe-eval'");
      }
    }
  });

  it("leave the mailed-link pages their own stricter policy", async () => {
    const res = await t.app.inject({ url: "/reset-password?token=nope" });
    expect(directives(String(res.headers["content-security-policy"])).get("default-src")).toEqual([
      "'none'",
    ]);
  });
});

describe("the app's page", () => {
  // Three levels up from this folder is the one that holds server.
  const root = path.resolve(__dirname, "../../..");
  // The page Vite builds from, and the built page when a build is at hand.
  const pages = [path.join(root, "index.html"), path.join(root, "dist/index.html")].filter((p) =>
    fs.existsSync(p),
  );
  it.each(pages)("%s has no handler, and only the build's one inline script", (file) => {
    const html = fs.readFileSync(file, "utf8");
    // The first group holds the tag's attributes, the second its body. The lazy match ends at the
    // nearest closing tag, so two scripts are not read as one.
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    expect(scripts.length).toBeGreaterThan(0);
    // The whitespace before src matters: an attribute such as data-src does not make a script
    // external.
    const inline = scripts.filter(([, attributes]) => !/\ssrc=/.test(attributes!));
    // The start script the build puts in; the page Vite builds from has none.
    expect(inline.length).toBe(file.endsWith(path.join("dist", "index.html")) ? 1 : 0);
    for (const [, attributes, body] of scripts.filter((s) => !inline.includes(s))) {
      expect(attributes).toMatch(/\ssrc="\/[^"]+"/);
      expect(body!.trim()).toBe("");
    }
    // The whole text is searched, script bodies included, so an assignment such as " once = 1" in
    // the inline script would fail this as well.
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
  });

  it("allows its inline scripts by their hashes, and no other", async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), "ostaro-web-"));
    // The tag around this script carries a data-home attribute with a script path but no src, so
    // it has to be treated as inline.
    const boot = "(function(){document.title=`x`})();";
    fs.writeFileSync(
      path.join(web, "index.html"),
      `<!doctype html><html><head><script data-home="/a.js">${boot}</script>` +
        '<script type="module" src="/assets/app.js"></script></head><body></body></html>',
    );
    const t = await build({ staticDir: web });
    try {
      const res = await t.app.inject({ url: "/concerns/3" });
      // A browser hashes the exact text between the tags, so the page holds boot with no added
      // space or line break; a single extra character would give another hash.
      const hash = crypto.createHash("sha256").update(boot).digest("base64");
      expect(directives(String(res.headers["content-security-policy"])).get("script-src")).toEqual([
        "'self'",
        `'sha256-${hash}'`,
        "https://maps.googleapis.com",
      ]);
    } finally {
      await t.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});

describe("cross-origin requests", () => {
  let t: TestApp;
  let student: SignedIn;
  beforeAll(async () => {
    // The https public address serves two tests: it is one of the origins allowed below, and it
    // makes the server send strict-transport-security.
    t = await build({}, { env: { OSTARO_PUBLIC_URL: "https://ostaro.tarsel.edu" } });
    student = await loginAs(t.app, "cors@students.tarsel.edu");
  });
  afterAll(async () => t.close());

  const preflight = (origin: string, headers = "authorization, content-type") =>
    t.app.inject({
      method: "OPTIONS",
      url: "/api/concerns",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": headers,
      },
    });

  it.each(["https://ostaro.tarsel.edu", "capacitor://localhost", "https://localhost"])(
    "are answered for %s",
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.statusCode).toBe(204);
      expect(pre.headers["access-control-allow-origin"]).toBe(origin);
      // The answer differs by origin, so Vary keeps a cache from giving one origin's permission to
      // another.
      expect(pre.headers.vary).toMatch(/Origin/);
      const allowed = String(pre.headers["access-control-allow-headers"])
        .split(",")
        .map((h) => h.trim().toLowerCase());
      // The preflight asked for two headers and three come back, so the list is the server's own
      // and not an echo of the request.
      expect(new Set(allowed)).toEqual(
        new Set(["authorization", "content-type", "idempotency-key"]),
      );
      expect(pre.headers["access-control-allow-credentials"]).toBeUndefined();
      // A preflight only clears the sending; the browser checks the real answer for its own
      // permission before a script may read it.
      const real = await t.app.inject({
        url: "/api/units",
        headers: { ...student.headers, origin },
      });
      expect(real.statusCode).toBe(200);
      expect(real.headers["access-control-allow-origin"]).toBe(origin);
    },
  );

  // Browsers send the word null for an origin they keep opaque, such as a sandboxed frame. The
  // hosts that merely begin like an allowed one would get past a prefix comparison, and another
  // port or scheme is another origin.
  it.each([
    "https://evil.example",
    "null",
    "http://localhost.evil.example",
    "capacitor://localhost.evil",
    "http://localhost:5173",
    // Capacitor's Android web view left the http scheme behind; nothing serves the app there.
    "http://localhost",
  ])("carry no permission for %s", async (origin) => {
    const pre = await preflight(origin);
    expect(pre.headers["access-control-allow-origin"]).toBeUndefined();
    const real = await t.app.inject({ url: "/api/units", headers: { ...student.headers, origin } });
    expect(real.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("ask browsers to keep to HTTPS once the server is reached over it", async () => {
    const res = await t.app.inject({ url: "/api/units" });
    // One year in seconds: 365 × 24 × 3600.
    expect(res.headers["strict-transport-security"]).toBe("max-age=31536000");
    const plain = await build();
    try {
      expect(
        (await plain.app.inject({ url: "/api/units" })).headers["strict-transport-security"],
      ).toBeUndefined();
    } finally {
      await plain.close();
    }
  });

  it("never answer with a wildcard", async () => {
    // A server that simply echoed the origin would answer with an asterisk here, which browsers
    // read as permission for every site.
    const res = await t.app.inject({
      url: "/api/units",
      headers: { ...student.headers, origin: "*" },
    });
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("follow OSTARO_CORS_ORIGINS when it is set", async () => {
    const custom = await build({}, { env: { OSTARO_CORS_ORIGINS: "https://app.tarsel.edu" } });
    try {
      const ok = await custom.app.inject({
        method: "OPTIONS",
        url: "/api/units",
        headers: { origin: "https://app.tarsel.edu", "access-control-request-method": "GET" },
      });
      expect(ok.headers["access-control-allow-origin"]).toBe("https://app.tarsel.edu");
      // This origin is allowed by default, as tested above; its refusal shows that the setting
      // replaces the default list and does not add to it.
      const gone = await custom.app.inject({
        method: "OPTIONS",
        url: "/api/units",
        headers: { origin: "capacitor://localhost", "access-control-request-method": "GET" },
      });
      expect(gone.headers["access-control-allow-origin"]).toBeUndefined();
    } finally {
      await custom.close();
    }
  });
});
