import type { Concern } from "../model/records";
import { ScreenPlaceholder } from "../ui/ScreenPlaceholder";

export interface HomeScreenProps {
  unreadCount: number;
  onReportNow: () => void;
  onOpenConcern: (concern: Concern) => void;
  onOpenNotifications: () => void;
}

export function HomeScreen(_props: HomeScreenProps) {
  return <ScreenPlaceholder title="Home" />;
}
