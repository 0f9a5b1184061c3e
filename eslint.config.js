/*
 * Builds the repository's lint configuration as one flat list, in which a file gets the merged
 * settings of the entries whose patterns match it. The recommended JavaScript and TypeScript rules
 * come first; each part of the tree then adds its globals and, where it has one, its tsconfig.
 * That project supplies the type information `no-floating-promises` needs, so the two are set
 * together. The .mjs scripts, root config files and e2e tests get Node's globals only. Import
 * limits between folders come from eslint.boundaries.js.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import jsxA11y from "eslint-plugin-jsx-a11y";
import globals from "globals";
import { boundaries } from "./eslint.boundaries.js";

/**
 * Order matters, as a later entry replaces an earlier one's setting of the same rule. The last
 * entry has no `files`, so its unused-variable options override the recommended ones everywhere:
 * an unused argument `_event` passes, `event` does not. The first entry holds only `ignores`,
 * which excludes those paths from linting altogether.
 */
export default tseslint.config(
  {
    ignores: [
      "dist",
      "server/dist",
      "dist-native",
      "node_modules",
      "data",
      "coverage",
      "test-results",
      "playwright-report",
      "bench/out",
      // Generated native projects; their web copy is the built app.
      "android",
      "ios",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["src/**/*.{ts,tsx}"],
    languageOptions: {
      globals: globals.browser,
      parserOptions: { project: "./tsconfig.json", tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "react-hooks": reactHooks, "jsx-a11y": jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.configs.recommended.rules,
      "@typescript-eslint/no-floating-promises": "error",
      // useLoad's deps are checked like an effect's.
      "react-hooks/exhaustive-deps": ["warn", { additionalHooks: "^useLoad$" }],
      // Users' words are shown as text, never as markup.
      "no-restricted-syntax": [
        "error",
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: "Render user text as text.",
        },
      ],
      "no-eval": "error",
      "no-implied-eval": "error",
      "no-new-func": "error",
    },
  },
  {
    files: ["common/**/*.ts"],
    languageOptions: {
      parserOptions: { project: "./tsconfig.json", tsconfigRootDir: import.meta.dirname },
    },
    rules: { "@typescript-eslint/no-floating-promises": "error" },
  },
  ...boundaries,
  {
    files: ["server/**/*.ts"],
    languageOptions: {
      globals: globals.node,
      parserOptions: { project: "./server/tsconfig.json", tsconfigRootDir: import.meta.dirname },
    },
    rules: { "@typescript-eslint/no-floating-promises": "error" },
  },
  {
    // The benchmarks also run code in the browser, so their project has the DOM types.
    files: ["bench/**/*.ts"],
    languageOptions: {
      globals: globals.node,
      parserOptions: { project: "./bench/tsconfig.json", tsconfigRootDir: import.meta.dirname },
    },
    rules: { "@typescript-eslint/no-floating-promises": "error" },
  },
  {
    files: ["scripts/native/**/*.ts"],
    languageOptions: {
      globals: globals.node,
      parserOptions: {
        project: "./scripts/native/tsconfig.json",
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { "@typescript-eslint/no-floating-promises": "error" },
  },
  {
    files: ["scripts/**/*.mjs", "*.config.{js,ts}", "e2e/**/*.ts"],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
);
