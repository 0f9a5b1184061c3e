/*
 * Tests how messages are drawn, both singly and in a list: day headings, sender tags, the order of
 * a bubble's parts, and the feedback card's three states. Most cases build a message with
 * makeMessage, render it through renderBubble and check the page; the interactive ones also click
 * and check which spy was called.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Concern, Message } from "../model/records";
import { MessageBubble } from "./MessageBubble";
import { MessageList } from "./MessageList";
import { makeMessage, makeShareable } from "./testRecords";

/**
 * Builds new spies on each call, so calls counted in one test do not leak into another.
 */
const actions = () => ({ onOpenConcern: vi.fn(), onGiveFeedback: vi.fn(), onOpenPhoto: vi.fn() });

/**
 * Returns the spies together with the render result, letting a test click in the page and then
 * check the handler it expects.
 */
function renderBubble(message: Message) {
  const a = actions();
  return { ...render(<MessageBubble message={message} {...a} />), ...a };
}

// The day test replaces the clock; without this the tests after it would run with a frozen date.
afterEach(() => {
  vi.useRealTimers();
});

describe("day separators", () => {
  it("labels the campus day, splitting messages an hour apart across Manila midnight", () => {
    // Only Date is faked, so real timeouts keep working. The time has to be set before rendering,
    // because "Today" and "Yesterday" depend on it.
    vi.useFakeTimers({ toFake: ["Date"] });
    // 00:10 on 24 December in Manila, while it is still the 23rd in New York.
    vi.setSystemTime(new Date("2026-12-23T16:10:00Z"));
    // Manila is eight hours ahead of UTC, so these fall at 11:00 on the 21st, 23:00 and 23:50 on
    // the 23rd, and 00:05 on the 24th. The last two are 15 minutes apart yet belong to different
    // days, though UTC puts both on the 23rd.
    const messages = [
      makeMessage({ body: "Two days back", sent_at: "2026-12-21T03:00:00Z" }),
      makeMessage({ body: "Evening", sent_at: "2026-12-23T15:00:00Z" }),
      makeMessage({ body: "Late evening", sent_at: "2026-12-23T15:50:00Z" }),
      makeMessage({ body: "After midnight", sent_at: "2026-12-23T16:05:00Z" }),
    ];
    render(<MessageList messages={messages} {...actions()} />);
    // Matches headings and bodies together; results come in document order, so one comparison
    // checks both the labels and where they stand.
    const shown = screen.getAllByText(
      /^(\d\d\/\d\d\/\d\d|Today|Yesterday|Two days back|Evening|Late evening|After midnight)$/,
    );
    expect(shown.map((node) => node.textContent)).toEqual([
      "12/21/26",
      "Two days back",
      "Yesterday",
      "Evening",
      "Late evening",
      "Today",
      "After midnight",
    ]);
    // Four messages but three headings, because the two evening messages share a day.
    expect(screen.getAllByRole("heading")).toHaveLength(3);
  });
});

describe("MessageBubble", () => {
  it.each([
    ["staff", "Ben Santos", "UNIT"],
    ["admin", "Ben Santos", "ADMIN"],
    ["student", "Ben Santos", null],
  ])("tags a %s sender", (role, name, tag) => {
    renderBubble(makeMessage({ sender: { name, role } }));
    expect(screen.getByText(name)).toBeInTheDocument();
    // Checks both tags for each role, so a wrong or extra tag fails too; a student, with null,
    // must show neither.
    for (const t of ["UNIT", "ADMIN"]) {
      if (t === tag) expect(screen.getByText(t)).toBeInTheDocument();
      else expect(screen.queryByText(t)).not.toBeInTheDocument();
    }
  });

  it("shows no sender line on the user's own message", () => {
    renderBubble(
      makeMessage({ is_mine: true, sender: { name: "Rosa Dela Cruz", role: "student" } }),
    );
    expect(screen.queryByText("Rosa Dela Cruz")).not.toBeInTheDocument();
  });

  it("shows body, photo and shared report in that order above the time, and keeps line breaks as text", async () => {
    const user = userEvent.setup();
    const concern = makeShareable({ title: "Dead light", tracking_number: "CON-2026-00042" });
    // The line break and the markup are both literal text here: the break must survive and the tag
    // must not become an element.
    const body = "Line one\nLine two <b>not bold</b>";
    const { container, onOpenPhoto, onOpenConcern } = renderBubble(
      makeMessage({
        body,
        photo_url: "/media/p.jpg",
        shared_concern: concern,
        sent_at: "2026-12-23T02:05:00Z",
      }),
    );
    // A function matcher is used because Testing Library collapses whitespace by default when
    // matching text, which would hide a lost line break.
    const bodyNode = screen.getByText(
      (_, node) => node?.tagName === "P" && node.textContent === body,
    );
    expect(container.querySelector("b")).toBeNull();
    const photo = screen.getByRole("button", { name: "View photo" });
    const card = screen.getByRole("button", { name: /Dead light/ });
    const time = container.querySelector("time")!;
    // 02:05 UTC is 10:05 in Manila.
    expect(time).toHaveTextContent(/10:05/);
    const order = [bodyNode, photo, card, time];
    for (let i = 1; i < order.length; i++) {
      // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is singled out; it is set
      // when the later item comes after the earlier one in the document. Checking neighbours is
      // enough to prove the whole order.
      expect(
        order[i - 1]!.compareDocumentPosition(order[i]!) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }
    // The unit code comes from makeShareable's defaults, since this test sets only the title and
    // tracking number.
    expect(within(card).getByText("CON-2026-00042 · EEMU")).toBeInTheDocument();

    await user.click(photo);
    expect(onOpenPhoto).toHaveBeenCalledWith("/media/p.jpg");
    await user.click(card);
    expect(onOpenConcern).toHaveBeenCalledWith(concern);
  });

  it("shows a shared report without a unit by its tracking number alone", () => {
    renderBubble(
      makeMessage({
        shared_concern: makeShareable({ unit: null, tracking_number: "CON-2026-00007" }),
      }),
    );
    // A string matches the element's whole text, so a leftover separator after the number would
    // fail here.
    expect(screen.getByText("CON-2026-00007")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Not yet routed" })).toBeInTheDocument();
  });

  it("shows no card for a feedback request without a report", () => {
    renderBubble(
      makeMessage({ requests_feedback: true, shared_concern: null, body: "Please rate us" }),
    );
    // The request flag alone must not produce a card, as there is no concern to rate; the body
    // text is still sent along.
    expect(screen.queryByRole("button")).not.toBeInTheDocument();
    expect(
      screen.queryByText(/Rate the service|Feedback submitted|Not ready/),
    ).not.toBeInTheDocument();
  });
});

describe("FeedbackRequestCard", () => {
  // Each row gives the case name, the fields changed on the concern, the two lines expected and
  // whether the card can be tapped.
  it.each<[string, Partial<Concern>, string, string, boolean]>([
    [
      "rated, even when reopened",
      { already_rated: true, status: "In_Progress" },
      "Feedback submitted",
      "CON-2026-00009 · thanks for rating this",
      false,
    ],
    [
      "not resolved",
      { status: "In_Progress" },
      "Not ready to rate yet",
      "CON-2026-00009 · this went back to the unit",
      false,
    ],
    [
      "resolved and not rated",
      { status: "Resolved" },
      "Rate the service",
      "CON-2026-00009 · about a minute",
      true,
    ],
  ])("a concern %s", async (_, fields, first, second, tappable) => {
    const user = userEvent.setup();
    const concern = makeShareable({ tracking_number: "CON-2026-00009", ...fields });
    const { onGiveFeedback, onOpenConcern } = renderBubble(
      makeMessage({ requests_feedback: true, shared_concern: concern }),
    );
    expect(screen.getByText(first)).toBeInTheDocument();
    expect(screen.getByText(second)).toBeInTheDocument();
    if (tappable) {
      // The button's accessible name holds both lines, so a pattern finds it by the first one.
      await user.click(screen.getByRole("button", { name: new RegExp(first) }));
      expect(onGiveFeedback).toHaveBeenCalledWith(concern);
    } else {
      expect(screen.queryByRole("button")).not.toBeInTheDocument();
      // Clicks the text itself, to show that a card without a button also ignores a tap.
      await user.click(screen.getByText(first));
      expect(onGiveFeedback).not.toHaveBeenCalled();
    }
    // Holds for all three rows: a concern in a feedback request does not open as an ordinary
    // shared report would.
    expect(onOpenConcern).not.toHaveBeenCalled();
  });
});
