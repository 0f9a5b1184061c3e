// Addresses of Routes and the chain of Routes that Back walks: pure, so the history layer
// over them stays thin.
import type { Id } from "../model/records";
import { back, feedbackBack, TABS_ROUTE, type Route, type Tab } from "./routes";

const TAB_ADDRESSES: Record<Tab, string> = {
  home: "/",
  reports: "/reports",
  messages: "/messages",
  profile: "/profile",
  today: "/console",
  triage: "/console/triage",
  all: "/console/reports",
  accounts: "/console/accounts",
  inbox: "/console/inbox",
  queue: "/console/queue",
  statistics: "/console/statistics",
  map: "/console/map",
};

export interface Place {
  route: Route;
  tab: Tab;
}

const HOME: Place = { route: TABS_ROUTE, tab: "home" };

function idText(id: Id): string {
  return encodeURIComponent(String(id));
}

export function addressOf(route: Route, tab: Tab): string {
  switch (route.name) {
    case "tabs":
      return TAB_ADDRESSES[tab];
    case "report":
      return "/report";
    case "concern":
      return `/concerns/${idText(route.id)}`;
    case "feedback":
      return `/concerns/${idText(route.concern.id)}/feedback`;
    case "notifications":
      return "/notifications";
    case "work":
      return `/console/concerns/${idText(route.id)}`;
    case "inboxThread":
      return `/console/threads/${idText(route.threadId)}`;
    case "thread":
      if (route.threadId !== null) return `/threads/${idText(route.threadId)}`;
      if (route.isAdminThread === true) return "/threads/admin";
      return `/units/${idText(route.unitId ?? "")}/thread`;
  }
}

/**
 * Addresses whose query belongs to the screen (the All reports filters): rewriting the entry
 * for the same address keeps it, so a shared or reloaded link keeps its filters.
 */
export function keepsQuery(address: string): boolean {
  return address === TAB_ADDRESSES.all;
}

/** Ids are whole numbers on the wire; anything else in an address is not one. */
function readId(text: string | undefined): number | null {
  return text !== undefined && /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : null;
}

/**
 * The Route an address opens, with nothing behind it but the tabs (as when it was typed or
 * shared); an unknown address opens Home.
 */
export function placeAt(path: string): Place {
  const parts = path.replace(/\/+$/, "").split("/").slice(1);
  const [first = "", second, third] = parts;
  const tab = (Object.keys(TAB_ADDRESSES) as Tab[]).find(
    (t) => TAB_ADDRESSES[t] === `/${parts.join("/")}`,
  );
  if (tab && tab !== "home") return { route: TABS_ROUTE, tab };
  if (first === "console") return consolePlace(second, third, parts.length);
  const id = readId(second);
  const thread = (fields: Partial<Extract<Route, { name: "thread" }>>): Route => ({
    name: "thread",
    threadId: null,
    unitId: null,
    unit: null,
    isAdminThread: false,
    attachment: null,
    from: TABS_ROUTE,
    ...fields,
  });
  switch (parts.length === 1 ? first : `${first}/${parts.length}`) {
    case "":
      return HOME;
    case "report":
      return { ...HOME, route: { name: "report" } };
    case "notifications":
      return { ...HOME, route: { name: "notifications" } };
    case "concerns/2":
      return id === null ? HOME : { ...HOME, route: { name: "concern", id } };
    case "concerns/3":
      return id === null || third !== "feedback"
        ? HOME
        : { ...HOME, route: { name: "feedback", concern: { id } } };
    case "threads/2":
      if (second === "admin") return { ...HOME, route: thread({ isAdminThread: true }) };
      return id === null ? HOME : { ...HOME, route: thread({ threadId: id }) };
    case "units/3":
      return id === null || third !== "thread" ? HOME : { ...HOME, route: thread({ unitId: id }) };
    default:
      return HOME;
  }
}

/** A console concern or conversation opens over the console's first section. */
function consolePlace(kind: string | undefined, idPart: string | undefined, length: number): Place {
  const id = readId(idPart);
  if (length !== 3 || id === null) return HOME;
  if (kind === "concerns") return { route: { name: "work", id }, tab: "today" };
  if (kind === "threads") return { route: { name: "inboxThread", threadId: id }, tab: "inbox" };
  return HOME;
}

/** Where Back goes from a Route; null on the tabs, where Back leaves the app. */
export function backOf(route: Route): Route | null {
  if (route.name === "tabs") return null;
  return route.name === "feedback" ? feedbackBack(route) : back(route);
}

/** The Routes Back walks through to reach `route`, the tabs first and `route` last. */
export function chainOf(route: Route): Route[] {
  const chain = [route];
  for (let r = backOf(route); r !== null; r = backOf(r)) chain.unshift(r);
  return chain;
}
