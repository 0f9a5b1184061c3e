/*
 * Checks the two files through which Android and iOS learn that an app may open the site's links.
 * Settings go through loadSettings, its appLinks part goes into build, and the resulting app is
 * queried with inject. Configured apps must show up in JSON answers, while an app without them
 * must give a JSON 404. Malformed settings are tried on loadSettings alone, so those cases build
 * no app.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadSettings } from "../src/config";
import { build, type TestApp } from "./helpers";

/**
 * Gives 32 byte pairs in upper case joined by colons, 00:01:02 and so on up to 1F, which is the
 * shape of a SHA-256 fingerprint.
 */
const PRINT = Array.from({ length: 32 }, (_, i) =>
  i.toString(16).padStart(2, "0").toUpperCase(),
).join(":");
/**
 * Only the leading pair changes, so the two fingerprints differ and their order in the answer can
 * be checked.
 */
const OTHER_PRINT = PRINT.replace(/^00/, "FF");

describe("the app-link files", () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    // Cleared so that a later test that builds no app does not close this one a second time.
    t = undefined;
  });

  it("carry the configured Android package, fingerprints and iOS app ids", async () => {
    t = await build({
      appLinks: loadSettings({
        OSTARO_ANDROID_PACKAGE: "edu.example.fix",
        // Lower case as keytool prints it on some systems; stored upper case as Android expects.
        OSTARO_ANDROID_CERT_SHA256: `${PRINT.toLowerCase()}, ${OTHER_PRINT}`,
        OSTARO_IOS_APP_IDS: "ABCDE12345.edu.example.fix",
      }).appLinks,
    });

    const android = await t.app.inject({ url: "/.well-known/assetlinks.json" });
    expect(android.statusCode).toBe(200);
    expect(android.headers["content-type"]).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "edu.example.fix",
          sha256_cert_fingerprints: [PRINT, OTHER_PRINT],
        },
      },
    ]);

    // iOS fetches the file by this exact name, without an extension, and wants JSON.
    const ios = await t.app.inject({ url: "/.well-known/apple-app-site-association" });
    expect(ios.statusCode).toBe(200);
    expect(ios.headers["content-type"]).toMatch(/^application\/json/);
    const details = ios.json().applinks.details;
    expect(details).toHaveLength(1);
    expect(details[0].appIDs).toEqual(["ABCDE12345.edu.example.fix"]);
    const paths = details[0].components.map((c: { "/": string }) => c["/"]);
    // arrayContaining lets further paths through, which is why the loop below rules out the
    // unwanted ones by name.
    expect(paths).toEqual(expect.arrayContaining(["/concerns/*", "/threads/*", "/", "/reports"]));
    // The mailed pages must keep opening in the browser, where their forms work.
    for (const page of ["/verify-email", "/reset-password", "/api/*", "/media/*", "*", "/*"]) {
      expect(paths).not.toContain(page);
    }
  });

  it("are not found until the apps are configured, even with a built web app", async () => {
    // The web app's fallback page must not stand in for them: the platforms would reject it.
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), "ostaro-web-"));
    fs.writeFileSync(path.join(staticDir, "index.html"), "<!doctype html><title>app</title>");
    try {
      t = await build({ staticDir });
      for (const url of [
        "/.well-known/assetlinks.json",
        "/.well-known/apple-app-site-association",
      ]) {
        const res = await t.app.inject({ url });
        expect(res.statusCode, url).toBe(404);
        expect(res.json()).toEqual({ message: "That could not be found." });
      }
    } finally {
      fs.rmSync(staticDir, { recursive: true, force: true });
    }
  });

  // The second value has the right digits but no colons, the third has no ten-character prefix,
  // and the fourth has that prefix in lower case. Unlike fingerprints, app ids are not accepted in
  // lower case.
  it.each([
    [{ OSTARO_ANDROID_CERT_SHA256: "AB:CD" }, /OSTARO_ANDROID_CERT_SHA256: "AB:CD"/],
    [{ OSTARO_ANDROID_CERT_SHA256: PRINT.replace(/:/g, "") }, /OSTARO_ANDROID_CERT_SHA256/],
    [{ OSTARO_IOS_APP_IDS: "edu.example.fix" }, /OSTARO_IOS_APP_IDS: "edu.example.fix"/],
    [{ OSTARO_IOS_APP_IDS: "abcde12345.edu.example.fix" }, /OSTARO_IOS_APP_IDS/],
  ])("refuse to start with a malformed setting %o", (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
