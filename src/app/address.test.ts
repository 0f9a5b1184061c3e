/*
 * Checks the mapping between routes and addresses in both directions, and the chain of routes that
 * Back follows. Routes are built with the same helpers the app uses, then turned into an address
 * and read back. Unknown addresses must fall back to Home rather than throw. Everything here is a
 * pure function, so no browser history is involved.
 */
import { describe, expect, it } from "vitest";
import type { Unit } from "../model/records";
import { addressOf, chainOf, keepsQuery, placeAt } from "./address";
import {
  giveFeedback,
  messageUnit,
  openConcern,
  openThread,
  threadById,
  TABS_ROUTE,
  type Route,
} from "./routes";

const unit: Unit = { id: 3, name: "Electrical Maintenance Unit", code: "EEMU", icon: "zap" };

describe("addresses", () => {
  // Each row holds a name for the test title, a route and the address expected for it.
  it.each<[string, Route, string]>([
    ["home", TABS_ROUTE, "/"],
    ["the composer", { name: "report" }, "/report"],
    ["a concern", openConcern(TABS_ROUTE, { id: 41 }), "/concerns/41"],
    ["its survey", giveFeedback({ id: 41 }), "/concerns/41/feedback"],
    ["a conversation", threadById(TABS_ROUTE, 5), "/threads/5"],
    ["the administrator's", openThread(TABS_ROUTE, { id: 6, is_admin_thread: true }), "/threads/6"],
    ["a unit's, not yet opened", messageUnit(TABS_ROUTE, unit, null), "/units/3/thread"],
    ["the notifications", { name: "notifications" }, "/notifications"],
    ["a concern in the console", { name: "work", id: 41 }, "/console/concerns/41"],
    ["an inbox conversation", { name: "inboxThread", threadId: 5 }, "/console/threads/5"],
  ])("%s reads back as the same screen", (_name, route, address) => {
    // The tab matters just for the `tabs` route, where `home` gives "/"; the other routes here
    // have addresses of their own.
    expect(addressOf(route, "home")).toBe(address);
    const place = placeAt(address);
    // Compares addresses and route names, not whole routes, because an address does not carry
    // everything. "/units/3/thread" reads back with unitId 3 but a null `unit`, and the route that
    // opened it is replaced by the tabs.
    expect(addressOf(place.route, place.tab)).toBe(address);
    expect(place.route.name).toBe(route.name);
  });

  // Some rows end in a slash to show that trailing slashes are stripped before the lookup.
  it.each([
    ["/reports", "reports"],
    ["/messages/", "messages"],
    ["/profile", "profile"],
    ["/console", "today"],
    ["/console/triage", "triage"],
    ["/console/reports/", "all"],
    ["/console/accounts", "accounts"],
    ["/console/inbox", "inbox"],
    ["/console/queue", "queue"],
    ["/console/statistics", "statistics"],
    ["/console/map/", "map"],
  ])("%s opens the %s tab", (address, tab) => {
    expect(placeAt(address)).toEqual({ route: TABS_ROUTE, tab });
  });

  // Covers the ways an address can miss: an unknown word, a missing or extra part, and an id that
  // is not accepted. Ids must start with 1 to 9 and have at most sixteen digits, so 0, -4 and the
  // twenty-digit number are all refused.
  it.each([
    "/nowhere",
    "/concerns",
    "/concerns/abc",
    "/concerns/0",
    "/concerns/-4",
    "/concerns/41/edit",
    "/threads/5/extra",
    "/units/3",
    "/reports/9",
    "/concerns/99999999999999999999",
    "/console/nowhere",
    "/console/concerns",
    "/console/concerns/x",
    "/console/threads/5/more",
    "/console/queue/open",
  ])("%s is unknown and opens Home", (address) => {
    expect(placeAt(address)).toEqual({ route: TABS_ROUTE, tab: "home" });
  });

  it("opens a typed console concern or conversation over its section, the list behind it", () => {
    expect(placeAt("/console/concerns/41")).toEqual({
      route: { name: "work", id: 41 },
      tab: "today",
    });
    // A conversation opens over the inbox, whereas a concern opens over Today, so the tab depends
    // on the kind of item.
    expect(placeAt("/console/threads/5").tab).toBe("inbox");
    expect(chainOf(placeAt("/console/concerns/41").route).map((r) => r.name)).toEqual([
      "tabs",
      "work",
    ]);
  });

  // An address does not record what led to it, so the chain has two entries: the tabs, then the
  // item itself.
  it("opens a typed concern or conversation with only the tabs behind it", () => {
    expect(chainOf(placeAt("/concerns/41").route)).toEqual([
      TABS_ROUTE,
      { name: "concern", id: 41 },
    ]);
    expect(chainOf(placeAt("/threads/5").route).map((r) => r.name)).toEqual(["tabs", "thread"]);
  });
});

describe("queries kept in the address", () => {
  // The match is exact: "/console/reports" keeps its query, but one more path part, as in
  // "/console/reports/2", loses it.
  it.each([
    ["/console/reports", true],
    ["/console/reports/2", false],
    ["/console", false],
    ["/reports", false],
    ["/", false],
  ])("%s keeps its query: %s", (address, kept) => {
    expect(keepsQuery(address)).toBe(kept);
  });
});

describe("the chain Back walks", () => {
  // Each route is opened from the one before, so the links form a line of four. Concern 1 and
  // concern 2 are separate entries, and Back passes through the conversation between them.
  it("goes from a shared concern to its conversation, the first concern, then the tabs", () => {
    const first = openConcern(TABS_ROUTE, { id: 1 });
    const thread = messageUnit(first, unit, { id: 1 });
    const shared = openConcern(thread, { id: 2 });
    expect(chainOf(shared)).toEqual([TABS_ROUTE, first, thread, shared]);
  });

  // `giveFeedback` is given no opening route, so the step back is rebuilt from the concern's id.
  // The tracking number is not part of the rebuilt concern route.
  it("goes from the survey to the rated concern, then to the tabs, whatever opened the survey", () => {
    const survey = giveFeedback({ id: 9, tracking_number: "OST-9" });
    expect(chainOf(survey)).toEqual([TABS_ROUTE, { name: "concern", id: 9 }, survey]);
  });

  // The notifications route is passed in as the opener, so it takes its place between the tabs and
  // the concern instead of being skipped.
  it("goes from a concern opened from the notifications back there, then to the tabs", () => {
    const opened = openConcern({ name: "notifications" }, { id: 5 });
    expect(chainOf(opened).map((r) => r.name)).toEqual(["tabs", "notifications", "concern"]);
  });
});
