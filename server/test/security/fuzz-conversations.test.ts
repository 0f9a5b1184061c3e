import { fuzzRoutes } from "./fuzz";

// Conversations, notifications, and the staff and administrator routes.
fuzzRoutes((route) => /^\/api\/(threads|notifications|badges|staff|admin)\b/.test(route.path));
