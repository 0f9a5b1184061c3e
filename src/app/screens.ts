// Screens load on demand, so the first screen's code stays small.
import { lazy } from "react";

export const SignInFlow = lazy(() =>
  import("../accounts/SignInFlow").then((m) => ({ default: m.SignInFlow })),
);
export const HomeScreen = lazy(() =>
  import("../tracking/HomeScreen").then((m) => ({ default: m.HomeScreen })),
);
export const MyReportsScreen = lazy(() =>
  import("../tracking/MyReportsScreen").then((m) => ({ default: m.MyReportsScreen })),
);
export const MessagesScreen = lazy(() =>
  import("../conversations/MessagesScreen").then((m) => ({ default: m.MessagesScreen })),
);
export const ProfileScreen = lazy(() =>
  import("../accounts/ProfileScreen").then((m) => ({ default: m.ProfileScreen })),
);
export const ReportScreen = lazy(() =>
  import("../report/ReportScreen").then((m) => ({ default: m.ReportScreen })),
);
export const ConcernScreen = lazy(() =>
  import("../tracking/ConcernScreen").then((m) => ({ default: m.ConcernScreen })),
);
export const ConversationScreen = lazy(() =>
  import("../conversations/ConversationScreen").then((m) => ({ default: m.ConversationScreen })),
);
export const FeedbackScreen = lazy(() =>
  import("../feedback/FeedbackScreen").then((m) => ({ default: m.FeedbackScreen })),
);
export const NotificationsScreen = lazy(() =>
  import("../conversations/NotificationsScreen").then((m) => ({ default: m.NotificationsScreen })),
);

// The console: loaded only once a staff member or administrator is signed in.
const consoleScreens = () => import("../console/screens");
export const TodayScreen = lazy(() => consoleScreens().then((m) => ({ default: m.TodayScreen })));
export const TriageScreen = lazy(() => consoleScreens().then((m) => ({ default: m.TriageScreen })));
export const ReportsScreen = lazy(() =>
  consoleScreens().then((m) => ({ default: m.ReportsScreen })),
);
export const AccountsScreen = lazy(() =>
  consoleScreens().then((m) => ({ default: m.AccountsScreen })),
);
export const InboxScreen = lazy(() => consoleScreens().then((m) => ({ default: m.InboxScreen })));
export const QueueScreen = lazy(() => consoleScreens().then((m) => ({ default: m.QueueScreen })));
export const WorkPanel = lazy(() => consoleScreens().then((m) => ({ default: m.WorkPanel })));
export const ConsoleFrame = lazy(() => import("./ConsoleFrame"));

// The statistics and the map: their own chunk, loaded only when one of them opens.
const insightScreens = () => import("../insights/screens");
export const StatisticsScreen = lazy(() =>
  insightScreens().then((m) => ({ default: m.StatisticsScreen })),
);
export const MapScreen = lazy(() => insightScreens().then((m) => ({ default: m.MapScreen })));
