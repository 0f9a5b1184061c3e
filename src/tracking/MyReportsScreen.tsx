import type { Concern } from "../model/records";
import { ScreenPlaceholder } from "../ui/ScreenPlaceholder";

export interface MyReportsScreenProps {
  onOpenConcern: (concern: Concern) => void;
  onReportNow: () => void;
}

export function MyReportsScreen(_props: MyReportsScreenProps) {
  return <ScreenPlaceholder title="My Reports" />;
}
