// The All reports filters as the form holds them, and the query they make.
import type { AdminConcernQuery, Attention, Priority, ReportSort } from "../model/console";

export interface ReportFilters {
  /** "" for every status; "held" and "removed" are states of their own. */
  status: string;
  unitId: string;
  priority: "" | Priority;
  attention: "" | Attention;
  from: string;
  to: string;
  search: string;
  sort: ReportSort;
}

export const NO_FILTERS: ReportFilters = {
  status: "",
  unitId: "",
  priority: "",
  attention: "",
  from: "",
  to: "",
  search: "",
  sort: "newest",
};

export const STATUS_FILTERS: { value: string; label: string }[] = [
  { value: "", label: "Any status" },
  { value: "held", label: "Held for a check" },
  { value: "Under_Review", label: "Under Review" },
  { value: "In_Progress", label: "In Progress" },
  { value: "Waiting_for_Parts", label: "Waiting for Parts" },
  { value: "Resolved", label: "Resolved" },
  { value: "removed", label: "Removed" },
];

export const ATTENTION_FILTERS: { value: "" | Attention; label: string }[] = [
  { value: "", label: "Anything" },
  { value: "overdue", label: "Overdue" },
  { value: "due_today", label: "Due today" },
  { value: "reopened", label: "Reopened" },
  { value: "awaiting_confirmation", label: "Awaiting confirmation" },
];

export const SORTS: { value: ReportSort; label: string }[] = [
  { value: "newest", label: "Newest first" },
  { value: "oldest", label: "Oldest first" },
  { value: "due", label: "Due soonest" },
  { value: "priority", label: "Highest priority" },
  { value: "backers", label: "Most backers" },
];

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The query for one page; empty fields stay out, and held and removed pick their state. */
export function reportQuery(filters: ReportFilters, page: number): AdminConcernQuery {
  const { status } = filters;
  const state = status === "held" || status === "removed" ? status : "all";
  const search = filters.search.trim();
  return {
    state,
    status: state === "all" && status !== "" ? status : null,
    unit_id: filters.unitId === "" ? null : filters.unitId,
    priority: filters.priority === "" ? null : filters.priority,
    attention: filters.attention === "" ? null : filters.attention,
    from: DAY.test(filters.from) ? filters.from : null,
    to: DAY.test(filters.to) ? filters.to : null,
    search: search === "" ? null : search,
    sort: filters.sort,
    page,
  };
}

/** A date range that ends before it starts finds nothing; the form says so instead. */
export function rangeProblem(filters: Pick<ReportFilters, "from" | "to">): string | null {
  if (DAY.test(filters.from) && DAY.test(filters.to) && filters.from > filters.to)
    return "The end date is before the start date.";
  return null;
}

const PRIORITIES: readonly ReportFilters["priority"][] = ["low", "medium", "high", "urgent"];
const WHOLE = /^[1-9][0-9]{0,15}$/;

/** A real calendar day in the form the date fields give. */
function isDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}

// Each filter's name in the address; a filter at its default stays out of it.
const PARAMS: Record<keyof ReportFilters, string> = {
  status: "status",
  unitId: "unit",
  priority: "priority",
  attention: "attention",
  from: "from",
  to: "to",
  search: "q",
  sort: "sort",
};

/** The address's query for these filters: "" when all are at their defaults. */
export function filtersSearch(filters: ReportFilters): string {
  const params = new URLSearchParams();
  for (const key of Object.keys(PARAMS) as (keyof ReportFilters)[]) {
    const value = key === "search" ? filters.search.trim() : filters[key];
    if (value !== NO_FILTERS[key]) params.set(PARAMS[key], value);
  }
  const text = params.toString();
  return text === "" ? "" : `?${text}`;
}

/** The filters an address's query names; an unknown or malformed value keeps its default. */
export function filtersFromSearch(search: string): ReportFilters {
  const params = new URLSearchParams(search);
  const read = (key: keyof ReportFilters, valid: (value: string) => boolean) => {
    const value = params.get(PARAMS[key]);
    return value !== null && valid(value) ? value : NO_FILTERS[key];
  };
  const among = (values: readonly string[]) => (value: string) => values.includes(value);
  return {
    status: read("status", among(STATUS_FILTERS.map((o) => o.value))),
    unitId: read("unitId", (v) => WHOLE.test(v)),
    priority: read("priority", among(PRIORITIES)) as ReportFilters["priority"],
    attention: read(
      "attention",
      among(ATTENTION_FILTERS.map((o) => o.value)),
    ) as ReportFilters["attention"],
    from: read("from", isDay),
    to: read("to", isDay),
    search: read("search", (v) => v.trim() !== "").trim(),
    sort: read("sort", among(SORTS.map((o) => o.value))) as ReportSort,
  };
}
