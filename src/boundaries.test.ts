// @vitest-environment node
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";
import { boundaries } from "../eslint.boundaries.js";

// The project's own boundary rules, without the type-aware ones, so a file that is not on
// disk can be linted.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfigFile: true,
  overrideConfig: [
    { files: ["**/*.{ts,tsx}"], languageOptions: { parser: tseslint.parser } },
    ...boundaries,
  ],
});

async function violations(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe("import boundaries", () => {
  it.each([
    [
      "a feature importing another feature",
      "src/tracking/Probe.tsx",
      'import "../report/forecast";',
    ],
    ["a feature importing the shell", "src/conversations/Probe.ts", 'import "../app/routes";'],
    [
      "a nested feature file importing another",
      "src/accounts/x/Probe.ts",
      'import "../../feedback/payload";',
    ],
    ["a shared layer importing a feature", "src/ui/Probe.tsx", 'import "../tracking/ConcernCard";'],
    ["geo importing a feature", "src/geo/Probe.ts", 'import "../report/composer";'],
    [
      "the shell importing a screen directly",
      "src/app/Probe.tsx",
      'import "../tracking/HomeScreen";',
    ],
    ["shared code importing the app", "common/geo/Probe.ts", 'import "../../src/model/records";'],
    ["shared code importing Node", "common/geo/Probe.ts", 'import "node:fs";'],
  ])("fails %s", async (_name, file, code) => {
    expect(await violations(file, code)).toEqual(["no-restricted-imports"]);
  });

  it.each([
    [
      "a feature importing the shared layers",
      "src/tracking/Probe.tsx",
      'import "../ui/UnitBadge";\nimport "../geo/places";\nimport "../model/records";\nimport "../service/context";\nimport "../config";\nimport "../../common/geo/geometry";',
    ],
    ["a feature importing itself", "src/report/Probe.ts", 'import "./forecast";'],
    [
      "the screen list importing features",
      "src/app/screens.ts",
      'import("../tracking/HomeScreen");\nimport "../report/ReportScreen";',
    ],
    ["the shell importing shared layers", "src/app/Probe.tsx", 'import "../ui/capCount";'],
  ])("allows %s", async (_name, file, code) => {
    expect(await violations(file, code)).toEqual([]);
  });
});
