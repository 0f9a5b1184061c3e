import type { MessageThread } from "../model/records";
import { ScreenPlaceholder } from "../ui/ScreenPlaceholder";

export interface MessagesScreenProps {
  onOpenThread: (thread: MessageThread) => void;
}

export function MessagesScreen(_props: MessagesScreenProps) {
  return <ScreenPlaceholder title="Messages" />;
}
