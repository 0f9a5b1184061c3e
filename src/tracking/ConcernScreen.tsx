import type { Concern, ConcernRef, Id, Unit } from "../model/records";
import { ScreenPlaceholder } from "../ui/ScreenPlaceholder";

export interface ConcernScreenProps {
  concernId: Id;
  onBack: () => void;
  onGiveFeedback: (concern: Concern) => void;
  onMessageUnit: (unit: Unit, attachment: ConcernRef | null) => void;
}

export function ConcernScreen(_props: ConcernScreenProps) {
  return <ScreenPlaceholder title="Concern" />;
}
