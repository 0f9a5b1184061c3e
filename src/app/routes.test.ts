/*
 * Exercises the pure functions that build and unwind routes, and the console rules that fit a
 * place to a role; nothing is rendered and no browser history is touched. A route carries the way
 * back in its own `from`, so the tests pass one result in as the `current` of the next call and
 * then unwind the chain with `back`. Where `toBe` is used on a route, the very same object must
 * come back; `toEqual` accepts an equal copy.
 */
import { describe, expect, it } from "vitest";
import type { Concern, MessageThread, SubmissionOutcome, Unit } from "../model/records";
import { capCount } from "../ui/capCount";
import { consoleStart, consoleTabs, openInboxThread, openWork, placeFor } from "./consoleRoutes";
import {
  back,
  feedbackBack,
  giveFeedback,
  messageUnit,
  openConcern,
  openThread,
  submissionOutcome,
  threadById,
  TABS_ROUTE,
  type Route,
  type Tab,
} from "./routes";

const unit: Unit = { id: 3, name: "Electrical Maintenance Unit", code: "EEMU", icon: "zap" };
/**
 * The cast is needed because only some fields are filled in. Each call builds a new object, so two
 * `concern(9)` results are equal but not identical, and comparing them takes `toEqual`.
 */
const concern = (id: number, tracking = `OST-2026-${id}`): Concern =>
  ({
    id,
    tracking_number: tracking,
    title: "t",
    description: "d",
    status: "In_Progress",
  }) as Concern;

describe("capCount", () => {
  // The cap itself still reads as a plain number; the plus sign starts one above it, so with cap
  // 9, 9 gives "9" and 10 gives "9+".
  it.each([
    [9, 9, "9"],
    [10, 9, "9+"],
    [99, 99, "99"],
    [100, 99, "99+"],
    [0, 9, "0"],
  ])("count %i with cap %i reads %s", (count, cap, text) => {
    expect(capCount(count, cap)).toBe(text);
  });
});

describe("route transitions", () => {
  it("opens a thread from its record, with unit and admin flag", () => {
    const thread: MessageThread = { id: 7, unit, is_admin_thread: false };
    expect(openThread(TABS_ROUTE, thread)).toEqual({
      name: "thread",
      threadId: 7,
      unitId: 3,
      unit,
      isAdminThread: false,
      attachment: null,
      from: TABS_ROUTE,
    });
    // A record with no `unit` key must yield null for both unit fields, not undefined, since the
    // route type allows only a value or null there.
    expect(openThread(TABS_ROUTE, { id: 8, is_admin_thread: true })).toMatchObject({
      unitId: null,
      unit: null,
      isAdminThread: true,
    });
  });

  // With no record to read from, the unit fields fall back to null and the admin flag to false.
  it("opens a thread by id alone", () => {
    const current: Route = { name: "notifications" };
    expect(threadById(current, 12)).toEqual({
      name: "thread",
      threadId: 12,
      unitId: null,
      unit: null,
      isAdminThread: false,
      attachment: null,
      from: current,
    });
  });

  it("walks back through the from chain: home, concern, unit conversation, shared card", () => {
    const first = openConcern(TABS_ROUTE, concern(1));
    const thread = messageUnit(first, unit, concern(1));
    // Messaging a unit starts from the unit, not a known thread, so `threadId` is null while
    // `unitId` is set.
    expect(thread).toMatchObject({ threadId: null, unitId: 3, attachment: { id: 1 } });
    const shared = openConcern(thread, concern(2));

    const b1 = back(shared);
    // `back` hands out the stored `from` itself, so each step returns the object that was passed
    // in as `current`.
    expect(b1).toBe(thread);
    const b2 = back(b1);
    expect(b2).toBe(first);
    expect(back(b2)).toEqual(TABS_ROUTE);
  });

  it("a concern opened from the notifications returns there, and from there to the tabs", () => {
    const notifications: Route = { name: "notifications" };
    const opened = openConcern(notifications, { id: 5 });
    expect(back(opened)).toBe(notifications);
    // This route has no `from`, so `back` falls through to the tabs.
    expect(back(notifications)).toEqual(TABS_ROUTE);
  });

  it("rating from a conversation: back opens the rated concern, whose back is the tabs", () => {
    const thread = threadById(TABS_ROUTE, 4);
    // `giveFeedback` takes no current route, so the conversation cannot enter the chain; `thread`
    // exists only for the last check, that back never lands on it.
    const feedback = giveFeedback(concern(9));
    expect(feedback).toEqual({ name: "feedback", concern: concern(9) });
    // `giveFeedback` is typed to return any Route, so the cast narrows it to the one variant
    // `feedbackBack` accepts.
    const rated = feedbackBack(feedback as Extract<Route, { name: "feedback" }>);
    expect(rated).toEqual({ name: "concern", id: 9 });
    expect(back(rated)).toEqual(TABS_ROUTE);
    expect(back(rated)).not.toBe(thread);
  });

  it("message unit without an attachment keeps null", () => {
    expect(messageUnit(TABS_ROUTE, unit, undefined)).toMatchObject({
      attachment: null,
      isAdminThread: false,
    });
  });
});

describe("submission outcome", () => {
  const filed = concern(30, "OST-2026-0030");
  const original = concern(12, "OST-2026-0012");
  // The defaults describe a newly filed concern; each case overrides only what makes it differ.
  const outcome = (o: Partial<SubmissionOutcome>): SubmissionOutcome => ({
    data: filed,
    is_support: false,
    already_supported: false,
    ...o,
  });

  // The number in the toast comes from `original` when there is one, else from `data`, which is
  // why the last row still reads OST-2026-0012. `already_supported` is tested before the
  // escalation, so the fourth row says nothing of a raised priority.
  it.each<[string, Partial<SubmissionOutcome>, string]>([
    ["a new concern", {}, "Submitted as OST-2026-0030."],
    ["a support", { is_support: true, data: original, original }, "Counted toward OST-2026-0012."],
    [
      "a support that raised the priority",
      { is_support: true, data: original, original, escalation: { changed: true } },
      "Counted toward OST-2026-0012. Priority raised.",
    ],
    [
      "an earlier support, whatever the escalation says",
      {
        is_support: true,
        already_supported: true,
        data: original,
        original,
        escalation: { changed: true },
      },
      "Already counted toward OST-2026-0012.",
    ],
    [
      "a support without original",
      { is_support: true, data: original, original: null },
      "Counted toward OST-2026-0012.",
    ],
  ])("%s", (_label, o, toast) => {
    expect(submissionOutcome(outcome(o)).toast).toBe(toast);
  });

  it("a new concern shows the reports tab; a support opens the concern with Back to the tabs", () => {
    expect(submissionOutcome(outcome({}))).toMatchObject({ route: TABS_ROUTE, tab: "reports" });
    // No `original` is given here: the route's id, 12, is taken from `data`.
    expect(submissionOutcome(outcome({ is_support: true, data: original }))).toMatchObject({
      route: { name: "concern", id: 12, from: TABS_ROUTE },
      tab: "reports",
    });
  });
});

describe("the console's places", () => {
  const work: Route = { name: "work", id: 5, from: TABS_ROUTE };

  // Each row is a label, a role, the place asked for and the place expected. Tab and route are
  // fitted separately: for the administrator "queue" becomes "today" while the work route stays.
  // Staff asking for "accounts" get "queue", the first of their own tabs, but "profile" passes
  // because it is no console tab. Roles other than admin and staff, such as "employee", have no
  // console tabs and take the reporter's path.
  it.each<[string, string, { route: Route; tab: Tab }, { route: Route; tab: Tab }]>([
    [
      "staff open the queue where Home was",
      "staff",
      { route: TABS_ROUTE, tab: "home" },
      { route: TABS_ROUTE, tab: "queue" },
    ],
    [
      "the administrator opens Today",
      "admin",
      { route: TABS_ROUTE, tab: "home" },
      { route: TABS_ROUTE, tab: "today" },
    ],
    [
      "staff given an administrator's section get the queue",
      "staff",
      { route: TABS_ROUTE, tab: "accounts" },
      { route: TABS_ROUTE, tab: "queue" },
    ],
    [
      "the administrator has no unit queue",
      "admin",
      { route: work, tab: "queue" },
      { route: work, tab: "today" },
    ],
    [
      "staff open the statistics and the map",
      "staff",
      { route: TABS_ROUTE, tab: "map" },
      { route: TABS_ROUTE, tab: "map" },
    ],
    [
      "a student given the statistics' address opens Home",
      "student",
      { route: TABS_ROUTE, tab: "statistics" },
      { route: TABS_ROUTE, tab: "home" },
    ],
    [
      "staff keep their reporter tabs",
      "staff",
      { route: TABS_ROUTE, tab: "profile" },
      { route: TABS_ROUTE, tab: "profile" },
    ],
    [
      "a student given a console address opens Home",
      "student",
      { route: work, tab: "today" },
      { route: TABS_ROUTE, tab: "home" },
    ],
    [
      "a student keeps a concern",
      "employee",
      { route: { name: "concern", id: 5 }, tab: "reports" },
      { route: { name: "concern", id: 5 }, tab: "reports" },
    ],
  ])("%s", (_label, role, place, expected) => {
    expect(placeFor(role, place)).toEqual(expected);
  });

  // `placeFor` builds a new place object even when nothing changes, so identity is checked on the
  // route and tab inside it, not on the place.
  it("keeps the very same place when nothing changes, so the shell moves nowhere", () => {
    const place = { route: work, tab: "triage" as Tab };
    const fitted = placeFor("admin", place);
    expect(fitted.route).toBe(place.route);
    expect(fitted.tab).toBe(place.tab);
  });

  // The order matters beyond display: `consoleStart` takes the first entry, so reordering a list
  // changes where that role lands.
  it("lists each role's sections in the order of its tab bar", () => {
    expect(consoleTabs("admin")).toEqual([
      "today",
      "triage",
      "all",
      "accounts",
      "inbox",
      "statistics",
      "map",
    ]);
    expect(consoleTabs("staff")).toEqual(["queue", "inbox", "statistics", "map"]);
    expect(consoleTabs("student")).toEqual([]);
    expect(consoleStart("student")).toBeNull();
  });

  it("opens another concern from the list beside an open one in its place, so Back goes to the list", () => {
    const first = openWork(TABS_ROUTE, { id: 1 });
    // `first` is itself a work route, so `openWork` takes its way back instead of stacking on it:
    // the new `from` is the tabs, not concern 1. An inbox thread opened over a concern follows the
    // same rule, so the chain does not grow as items are picked.
    const second = openWork(first, { id: 2 });
    expect(second).toEqual({ name: "work", id: 2, from: TABS_ROUTE });
    expect(back(second)).toEqual(TABS_ROUTE);
    const thread = openInboxThread(second, 9);
    expect(thread).toEqual({ name: "inboxThread", threadId: 9, from: TABS_ROUTE });
    // A report opened from a reporter's screen keeps its way back there.
    const notifications: Route = { name: "notifications" };
    // Notifications is neither a work nor an inbox route, so it is kept as `from`.
    expect(back(openWork(notifications, { id: 3 }))).toBe(notifications);
  });
});
