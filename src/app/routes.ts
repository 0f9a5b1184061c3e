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

export function openWork(current: Route, concern: { id: Id }): Route {
  // A list pane beside the open concern: choosing another replaces it, so Back still goes to the list.
  const from = current.name === "work" || current.name === "inboxThread" ? back(current) : current;
  return { name: "work", id: concern.id, from };
}

export function openInboxThread(current: Route, threadId: Id): Route {
  const from = current.name === "work" || current.name === "inboxThread" ? back(current) : current;
  return { name: "inboxThread", threadId, from };
}

const ADMIN_TABS: readonly ConsoleTab[] = [
  "today",
  "triage",
  "all",
  "accounts",
  "inbox",
  "statistics",
  "map",
];
const STAFF_TABS: readonly ConsoleTab[] = ["queue", "inbox", "statistics", "map"];

export function isConsoleTab(tab: Tab): tab is ConsoleTab {
  return ADMIN_TABS.includes(tab as ConsoleTab) || STAFF_TABS.includes(tab as ConsoleTab);
}

/** The console's sections this role has, in the order its tab bar shows them; none for reporters. */
export function consoleTabs(role: string | null | undefined): readonly ConsoleTab[] {
  if (role === "admin") return ADMIN_TABS;
  if (role === "staff") return STAFF_TABS;
  return [];
}

/** Where the console opens for this role; null for reporters, who have none. */
export function consoleStart(role: string | null | undefined): ConsoleTab | null {
  return consoleTabs(role)[0] ?? null;
}

function isConsoleRoute(route: Route): boolean {
  return route.name === "work" || route.name === "inboxThread";
}

/**
 * The place as this role may see it: staff and administrators open the console where a
 * reporter opens Home, a section the role lacks opens the role's first, and a reporter given a
 * console address opens Home. What the server shows is still checked there.
 */
export function placeFor(
  role: string | null | undefined,
  place: { route: Route; tab: Tab },
): { route: Route; tab: Tab } {
  const start = consoleStart(role);
  const tabs = consoleTabs(role);
  if (start === null) {
    const reporterRoute = isConsoleRoute(place.route) ? TABS_ROUTE : place.route;
    return { route: reporterRoute, tab: isConsoleTab(place.tab) ? "home" : place.tab };
  }
  const tab =
    place.tab === "home" || (isConsoleTab(place.tab) && !tabs.includes(place.tab))
      ? start
      : place.tab;
  if (!fitsRoute(role, place.route)) return { route: TABS_ROUTE, tab };
  return { route: place.route, tab };
}

function fitsRoute(role: string | null | undefined, route: Route): boolean {
  // A typed address can name any Route; a console screen asks for a console role.
  if (isConsoleRoute(route) && consoleStart(role) === null) return false;
  return true;
}
