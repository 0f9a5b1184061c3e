// Routes and the pure transitions between them. Only the shell makes Routes.
import type {
  Concern,
  ConcernRef,
  Id,
  MessageThread,
  SubmissionOutcome,
  Unit,
} from "../model/records";

export type ReporterTab = "home" | "reports" | "messages" | "profile";
/** The console's own sections; each is a tab of the shell, with its own address. */
export type ConsoleTab =
  "today" | "triage" | "all" | "accounts" | "inbox" | "queue" | "statistics" | "map";
export type Tab = ReporterTab | ConsoleTab;

/** A concern to share into a conversation; its id, title, tracking number, status and unit are read. */
export type Attachment = ConcernRef;

export type Route =
  | { name: "tabs" }
  | { name: "report" }
  | { name: "concern"; id: Id; from?: Route }
  | {
      name: "thread";
      threadId: Id | null;
      unitId: Id | null;
      unit: Unit | null;
      isAdminThread?: boolean;
      attachment: Attachment | null;
      from: Route;
    }
  | { name: "feedback"; concern: ConcernRef }
  | { name: "notifications" }
  /** A concern in the console: the reporter's view with the work panel. */
  | { name: "work"; id: Id; from?: Route }
  /** A conversation of the unit's (or the administrator's) inbox. */
  | { name: "inboxThread"; threadId: Id; from?: Route };

export const TABS_ROUTE: Route = { name: "tabs" };

export function openConcern(current: Route, concern: { id: Id }): Route {
  return { name: "concern", id: concern.id, from: current };
}

export function openThread(current: Route, thread: MessageThread): Route {
  return {
    name: "thread",
    threadId: thread.id,
    unitId: thread.unit ? thread.unit.id : null,
    unit: thread.unit ?? null,
    isAdminThread: thread.is_admin_thread === true,
    attachment: null,
    from: current,
  };
}

export function threadById(current: Route, threadId: Id): Route {
  return {
    name: "thread",
    threadId,
    unitId: null,
    unit: null,
    isAdminThread: false,
    attachment: null,
    from: current,
  };
}

export function messageUnit(
  current: Route,
  unit: Unit,
  attachment: Attachment | null | undefined,
): Route {
  return {
    name: "thread",
    threadId: null,
    unitId: unit.id,
    unit,
    isAdminThread: false,
    attachment: attachment ?? null,
    from: current,
  };
}

export function back(current: Route): Route {
  return ("from" in current && current.from) || TABS_ROUTE;
}

export function giveFeedback(concern: ConcernRef): Route {
  return { name: "feedback", concern };
}

/** Back from the survey opens the rated concern afresh, with no way further back than the tabs. */
export function feedbackBack(current: Extract<Route, { name: "feedback" }>): Route {
  return { name: "concern", id: current.concern.id };
}

export interface OutcomeResult {
  toast: string;
  route: Route;
  tab: Tab;
}

export function submissionOutcome(outcome: SubmissionOutcome): OutcomeResult {
  const data: Concern = outcome.data;
  if (outcome.is_support) {
    const n = outcome.original?.tracking_number || data.tracking_number;
    const toast = outcome.already_supported
      ? `Already counted toward ${n}.`
      : `Counted toward ${n}.${outcome.escalation?.changed === true ? " Priority raised." : ""}`;
    return { toast, route: { name: "concern", id: data.id, from: TABS_ROUTE }, tab: "reports" };
  }
  return { toast: `Submitted as ${data.tracking_number}.`, route: TABS_ROUTE, tab: "reports" };
}

type Place = { route: Route; tab: Tab };

const REPORTER_TABS: readonly Tab[] = ["home", "reports", "messages", "profile"];

/** Staff and administrators have the console; everyone else is a reporter. */
export function isConsoleRole(role: string | null | undefined): boolean {
  return role === "admin" || role === "staff";
}

/** The place as a reporter may see it: a console address opens Home. */
export function reporterPlace(place: Place): Place {
  const consoleRoute = place.route.name === "work" || place.route.name === "inboxThread";
  return {
    route: consoleRoute ? TABS_ROUTE : place.route,
    tab: REPORTER_TABS.includes(place.tab) ? place.tab : "home",
  };
}
