import { fuzzRoutes } from "./fuzz";

// Concerns, their comments and the reporter's answers.
fuzzRoutes((route) => /^\/api\/(concerns|comments|my)\b/.test(route.path));
