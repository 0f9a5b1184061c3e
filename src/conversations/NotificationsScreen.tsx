import type { Id } from "../model/records";
import { ScreenPlaceholder } from "../ui/ScreenPlaceholder";

export interface NotificationsScreenProps {
  onBack: () => void;
  onOpenConcern: (concern: { id: Id }) => void;
  onOpenThread: (threadId: Id) => void;
  onRead: () => void;
}

export function NotificationsScreen(_props: NotificationsScreenProps) {
  return <ScreenPlaceholder title="Notifications" />;
}
