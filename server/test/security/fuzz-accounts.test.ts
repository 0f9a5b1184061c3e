import { fuzzRoutes } from "./fuzz";

// Accounts, reference data and the mailed-link pages.
fuzzRoutes(
  (route) =>
    !/^\/api\/(concerns|comments|my|threads|notifications|badges|staff|admin)\b/.test(route.path),
);
