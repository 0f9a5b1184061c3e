// The console's routes: its sections per role and the places it opens. Loaded with the console.
import type { Id } from "../model/records";
import type { Place } from "./address";
import { back, reporterPlace, type ConsoleTab, type Route, type Tab } from "./routes";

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

/**
 * The place as this role may see it: staff and administrators open the console where a
 * reporter opens Home, a section the role lacks opens the role's first, and a reporter given a
 * console address opens Home. What the server shows is still checked there.
 */
export function placeFor(role: string | null | undefined, place: Place): Place {
  const start = consoleStart(role);
  // A typed address can name any Route; a console screen asks for a console role.
  if (start === null) return reporterPlace(place);
  const tabs = consoleTabs(role);
  const tab =
    place.tab === "home" || (isConsoleTab(place.tab) && !tabs.includes(place.tab))
      ? start
      : place.tab;
  return { route: place.route, tab };
}
