import type { SubmissionOutcome } from "../model/records";
import { ScreenPlaceholder } from "../ui/ScreenPlaceholder";

export interface ReportScreenProps {
  onBack: () => void;
  onSubmitted: (outcome: SubmissionOutcome) => void;
}

export function ReportScreen(_props: ReportScreenProps) {
  return <ScreenPlaceholder title="Report a concern" />;
}
