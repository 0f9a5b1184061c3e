import { fuzzRoutes } from "./fuzz";

// Conversations, notifications, and the staff and administrator routes.
fuzzRoutes((route) => /^\/api\/(threads|notifications|staff|admin)\b/.test(route.path));
