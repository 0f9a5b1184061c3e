// Import direction inside the app: features sit side by side and share only through the
// layers below them; the shell reaches features only through its lazy screen list.
export const FEATURES = ["accounts", "report", "tracking", "conversations", "feedback"];
export const SHARED = ["ui", "model", "service", "geo"];

/** Matches a relative import of one of `folders`, from any depth below `src/`. */
function reaching(folders) {
  return `^(\\.\\./)+(${folders.join("|")})(/|$)`;
}

function restrict(folders, message) {
  return ["error", { patterns: [{ regex: reaching(folders), message }] }];
}

export const boundaries = [
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**/*.{ts,tsx}`],
    rules: {
      "no-restricted-imports": restrict(
        [...FEATURES.filter((other) => other !== feature), "app"],
        "A feature imports ui, model, service, geo and config only; move what two features share into one of those.",
      ),
    },
  })),
  {
    files: [...SHARED.map((layer) => `src/${layer}/**/*.{ts,tsx}`), "src/config.ts"],
    rules: {
      "no-restricted-imports": restrict(
        [...FEATURES, "app"],
        "Shared layers never import a feature or the shell.",
      ),
    },
  },
  {
    files: ["src/app/**/*.{ts,tsx}"],
    ignores: ["src/app/screens.ts"],
    rules: {
      "no-restricted-imports": restrict(
        FEATURES,
        "The shell loads features only through screens.ts, so each stays a lazy chunk.",
      ),
    },
  },
  {
    // Code both tiers run: nothing from the app, the backend, the DOM's modules or Node's.
    files: ["common/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(\\.\\./)+(src|server)(/|$)|^node:|^react",
              message: "common/ is pure TypeScript shared by the app and the backend.",
            },
          ],
        },
      ],
    },
  },
];
