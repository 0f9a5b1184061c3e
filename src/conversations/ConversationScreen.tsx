import type { Concern, ConcernRef, Id, Unit } from "../model/records";
import { ScreenPlaceholder } from "../ui/ScreenPlaceholder";

export interface ConversationScreenProps {
  threadId: Id | null;
  unitId: Id | null;
  unit: Unit | null;
  isAdminThread: boolean;
  attachment: ConcernRef | null;
  onBack: () => void;
  onOpenConcern: (concern: { id: Id }) => void;
  onGiveFeedback: (concern: Concern | ConcernRef) => void;
}

export function ConversationScreen(_props: ConversationScreenProps) {
  return <ScreenPlaceholder title="Conversation" />;
}
