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

export const ChoosePasswordScreen = lazy(() =>
  import("../accounts/ChoosePasswordScreen").then((m) => ({ default: m.ChoosePasswordScreen })),
);

// Staff and administrators: their shell and the console load only once one is signed in.
export const StaffShell = lazy(() => import("./StaffShell"));
