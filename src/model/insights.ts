// The console's statistics, map pins and downloads, as the backend answers them.
import type { Id, Unit } from "./records";
import type { AdminState, Attention, Priority } from "./console";
import type { StatementField } from "./survey";

export interface Figures {
  received: number;
  routed: number;
  resolved: number;
  confirmed: number;
  reopened: number;
  median_minutes_to_route: number | null;
  median_minutes_to_resolve: number | null;
  median_minutes_to_confirm: number | null;
  resolved_with_due_date: number;
  resolved_on_time: number;
  on_time_share: number | null;
}

export interface ScaleSummary {
  /** Answers per point, 1 to 5. */
  counts: number[];
  answered: number;
  mean: number | null;
  unanswered: number;
}

export interface StatementSummary extends ScaleSummary {
  statement: StatementField;
  /** Only the fees statement has "N/A"; null for the others. */
  not_applicable: number | null;
}

export interface SurveySummary {
  answers: number;
  statements: StatementSummary[];
  overall_experience: ScaleSummary;
  would_recommend: { yes: number; no: number };
}

export interface Statistics {
  from: string;
  to: string;
  units: { unit: Unit; figures: Figures; survey: SurveySummary }[];
  overall: { figures: Figures; survey: SurveySummary };
}

export interface StatisticsQuery {
  from: string;
  to: string;
  unit_id?: Id | null;
}

/** The reports' filters the exports and the map take, as the administrator's list does. */
export interface ReportFilters {
  state?: AdminState | null;
  attention?: Attention | null;
  status?: string | null;
  unit_id?: Id | null;
  priority?: Priority | null;
  from?: string | null;
  to?: string | null;
  search?: string | null;
}

export interface MapPin {
  id: Id;
  tracking_number: string;
  title: string;
  status: "Under_Review" | "In_Progress" | "Waiting_for_Parts";
  priority_level: Priority | null;
  unit: Unit | null;
  latitude: number;
  longitude: number;
  building_name: string;
  due_at: string | null;
  is_overdue: boolean;
}

export interface MapPins {
  pins: MapPin[];
  /** Every match; more than the pins when the answer was cut short. */
  total: number;
}

/** A file the backend sent, with the name it gave it. */
export interface Download {
  file: Blob;
  name: string;
}

/** The map's answer: its pins and how many matched. */
export function readMapPins(answer: unknown): MapPins {
  const record = answer as { data?: unknown; meta?: { total?: unknown } } | null;
  if (!record || !Array.isArray(record.data)) throw new Error("not a list of pins");
  const pins = record.data as MapPin[];
  const total = typeof record.meta?.total === "number" ? record.meta.total : pins.length;
  return { pins, total };
}
