/*
 * Runs real Vite builds to check which backend addresses a phone bundle accepts: HTTPS in a
 * release, plain HTTP only in development mode. Each build gets its own temporary folder and comes
 * back as exit status, console output and joined JavaScript, so the tests only compare text.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { repoRoot } from "./project";

/** Builds the web app into a folder of its own with the given backend address. */
function build(apiBase: string, mode: string[] = []) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "ostaro-native-build-"));
  try {
    const result = spawnSync(
      "npx",
      ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock", ...mode],
      { cwd: repoRoot, encoding: "utf8", env: { ...process.env, VITE_API_BASE: apiBase } },
    );
    // A refused build may leave no assets folder; the bundle is then empty instead of the read
    // throwing.
    const bundle = fs.existsSync(path.join(outDir, "assets"))
      ? fs
          .readdirSync(path.join(outDir, "assets"))
          .filter((f) => f.endsWith(".js"))
          .map((f) => fs.readFileSync(path.join(outDir, "assets", f), "utf8"))
          .join("\n")
      : "";
    return { status: result.status, output: `${result.stdout}${result.stderr}`, bundle };
  } finally {
    // The scripts are already in memory as strings, so the folder can go, even when the build or a
    // read throws.
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

describe("a bundle for the phone", () => {
  it("refuses a plain-HTTP backend outside a development build", () => {
    const release = build("http://192.168.1.20:8080");
    expect(release.status).not.toBe(0);
    expect(release.output).toMatch(/VITE_API_BASE must be an https:\/\/ address/);
    expect(release.bundle).toBe("");
  });

  it("names its backend, over HTTP only in a development build", () => {
    const dev = build("http://192.168.1.20:8080", ["--mode", "development"]);
    // The output is the failure message, so a broken build explains itself.
    expect(dev.status, dev.output).toBe(0);
    expect(dev.bundle).toContain("http://192.168.1.20:8080");
    const release = build("https://fix.example.edu");
    expect(release.status, release.output).toBe(0);
    expect(release.bundle).toContain("https://fix.example.edu");
  });
});
