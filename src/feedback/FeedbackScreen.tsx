import type { ConcernRef, User } from "../model/records";
import { ScreenPlaceholder } from "../ui/ScreenPlaceholder";

export interface FeedbackScreenProps {
  concern: ConcernRef;
  user: User | null;
  onBack: () => void;
  onDone: () => void;
}

export function FeedbackScreen(_props: FeedbackScreenProps) {
  return <ScreenPlaceholder title="Service feedback" />;
}
