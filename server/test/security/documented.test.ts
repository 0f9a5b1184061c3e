/*
 * Compares the routes registered in the running app with those in the API document, in both
 * directions. The served side is rebuilt from the printed route tree, and both sides become
 * strings such as "GET /api/concerns/{id}".
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type TestApp } from "../helpers";
import { documentedRoutes } from "./fuzz";

describe("the document of the API", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(async () => t.close());

  it("describes every route the server answers, so the generated requests reach them all", () => {
    const served = new Set<string>();
    // The printed tree gives each route relative to its parent, four characters per level.
    const stack: string[] = [];
    for (const line of t.app.printRoutes({ commonPrefix: false }).split("\n")) {
      const match = /^(.*?)[├└]── (\/\S*)(?: \(([A-Z, ]+)\))?$/.exec(line);
      if (!match) continue;
      // A line "│   └── /:id (GET)" has four characters before its branch, so its depth is 1 and
      // its parent is stack[0]. Cutting the stack to depth + 1 drops what an earlier, deeper
      // branch left behind.
      const depth = match[1]!.length / 4;
      const route = (stack[depth - 1] ?? "") + match[2]!;
      stack[depth] = route;
      stack.length = depth + 1;
      const path = route.replace(/:(\w+)/g, "{$1}");
      for (const method of match[3]?.split(", ") ?? []) {
        if (
          method !== "HEAD" &&
          (path.startsWith("/api/") ||
            path.startsWith("/.well-known/") ||
            ["/verify-email", "/reset-password", "/unsubscribe"].includes(path))
        ) {
          served.add(`${method} ${path}`);
        }
      }
    }
    const documented = new Set(
      documentedRoutes().map((r) => `${r.method.toUpperCase()} ${r.path}`),
    );
    expect([...served].filter((r) => !documented.has(r)).sort()).toEqual([]);
    expect([...documented].filter((r) => !served.has(r)).sort()).toEqual([]);
  });
});
