// The console's screens, one chunk loaded only for staff and administrators.
export { AccountsScreen } from "./AccountsScreen";
export { InboxScreen } from "./InboxScreen";
export { QueueScreen } from "./QueueScreen";
export { ReportsScreen } from "./ReportsScreen";
export { TodayScreen } from "./TodayScreen";
export { TriageScreen } from "./TriageScreen";
export { WorkPanel } from "./WorkPanel";
