/*
 * Drives the whole conversation screen through its props, a fake service and the document's
 * visibility, then checks what the user sees and which calls went out. A test sets up the answers
 * it needs, renders, waits for the first content and then acts, so later call counts include that
 * first load. Promises made with deferred hold a load, poll or send open, which lets a test look
 * at the state in between or settle two calls in a chosen order. The polling tests swap the
 * interval before rendering and move it with tick.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Message, MessageThread, ThreadWithMessages } from "../model/records";
import { ServiceError } from "../service/ServiceError";
import { deferred, makeFakeService, type FakeService } from "../test/fakeService";
import { renderWithService } from "../test/render";
import { ConversationScreen, type ConversationScreenProps } from "./ConversationScreen";
import { electrical, makeMessage, makePhoto, makeShareable, makeThread } from "./testRecords";

/**
 * Id 7 is also the default threadId in props, so a test that overrides nothing opens this thread
 * and expects its calls to carry 7.
 */
const unitThread = makeThread({ id: 7, unit: electrical });
const adminThread = makeThread({ id: 8, unit: null, is_admin_thread: true });

function answer(thread: MessageThread, messages: Message[]): ThreadWithMessages {
  return { thread, messages };
}

/**
 * By default the thread id is already known, so the screen has no need to find or create a thread.
 * Tests of that step pass threadId: null.
 */
function props(overrides: Partial<ConversationScreenProps> = {}): ConversationScreenProps {
  return {
    threadId: 7,
    unitId: electrical.id,
    unit: electrical,
    isAdminThread: false,
    attachment: null,
    onBack: vi.fn(),
    onOpenConcern: vi.fn(),
    onGiveFeedback: vi.fn(),
    ...overrides,
  };
}

/**
 * Returns the props beside the render result, so a test can check the callback spies its own
 * screen was given.
 */
function renderScreen(service: FakeService, overrides: Partial<ConversationScreenProps> = {}) {
  const p = props(overrides);
  return { ...renderWithService(<ConversationScreen {...p} />, service), props: p };
}

let visibility: DocumentVisibilityState = "visible";

beforeEach(() => {
  visibility = "visible";
  // The getter reads the variable, so a test changes the state by assignment. It must be
  // configurable because this hook defines the property again before the next test, which would
  // throw on a fixed one.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  let n = 0;
  // Numbering the preview addresses lets a test tell which photo's preview was released. The count
  // restarts with each test, so the first picked photo is "blob:preview-1".
  URL.createObjectURL = vi.fn(() => `blob:preview-${++n}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  // Undoes fakePollTimer even when a test fails halfway; otherwise the next test would inherit a
  // frozen interval.
  vi.useRealTimers();
});

function setVisibility(state: DocumentVisibilityState) {
  // The new state has to be in place before the event goes out, because a listener reads
  // document.visibilityState while it handles the event.
  visibility = state;
  act(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

async function tick() {
  // Ten seconds is exactly one poll interval, so one tick means one poll while the screen is
  // visible. The async form also lets promises started by the timer settle, and act applies the
  // state changes they cause.
  await act(() => vi.advanceTimersByTimeAsync(10000));
}

/** Only the poll's interval is faked; promises and testing-library's own waits run normally. */
function fakePollTimer() {
  // Call this before rendering: an interval the screen has already started on the real timer would
  // not move with tick.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
}

describe("opening and loading", () => {
  it.each([
    ["a unit", { threadId: null }, "openUnitThread", "Electrical Maintenance Unit"],
    [
      "the administrator",
      { threadId: null, unitId: null, unit: null, isAdminThread: true },
      "openAdminThread",
      "General Services Office",
    ],
  ] as const)(
    "finds or creates the thread of %s, then loads it and marks it read",
    async (_, overrides, opener, title) => {
      // The loaded thread must be the one the opener returns, since the later checks expect its
      // id, 7 or 8, in the load and in the read mark.
      const thread = opener === "openAdminThread" ? adminThread : unitThread;
      const service = makeFakeService({
        openUnitThread: () => Promise.resolve(unitThread),
        openAdminThread: () => Promise.resolve(adminThread),
        messageThread: () =>
          Promise.resolve(answer(thread, [makeMessage({ body: "Hello there" })])),
      });
      renderScreen(service, overrides);
      expect(await screen.findByText("Hello there")).toBeInTheDocument();
      expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
      expect(service[opener]).toHaveBeenCalledTimes(1);
      // The administrator's thread belongs to no unit, so a unit id is expected for the unit
      // opener alone.
      if (opener === "openUnitThread")
        expect(service.openUnitThread).toHaveBeenCalledWith(electrical.id);
      expect(service.messageThread).toHaveBeenCalledWith(thread.id);
      expect(service.markThreadRead).toHaveBeenCalledWith(thread.id);
    },
  );

  it("shows only the back control and a placeholder while loading", async () => {
    // Holding the load open keeps the screen in its loading state until the checks below are done.
    const load = deferred<ThreadWithMessages>();
    const service = makeFakeService({ messageThread: () => load.promise });
    renderScreen(service);
    expect(screen.getByRole("button", { name: "Go back" })).toBeInTheDocument();
    // Even the title is held back, although the unit is already known from the props. The short
    // name "EEMU" is checked once the load has resolved.
    expect(screen.queryByRole("heading")).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Send message" })).not.toBeInTheDocument();
    load.resolve(answer(unitThread, []));
    expect(
      await screen.findByText("No messages yet. Ask EEMU for an update if you need one."),
    ).toBeInTheDocument();
    expect(screen.getByText("EEMU")).toBeInTheDocument();
  });

  it("retries straight from loading once the thread was found, and keeps the composer usable", async () => {
    const user = userEvent.setup();
    const service = makeFakeService({
      openUnitThread: () => Promise.resolve(unitThread),
      messageThread: vi
        .fn<() => Promise<ThreadWithMessages>>()
        .mockRejectedValueOnce(new ServiceError("Server error", { status: 500 }))
        .mockResolvedValue(answer(unitThread, [makeMessage({ body: "Back online" })])),
    });
    renderScreen(service, { threadId: null });
    expect(await screen.findByText("Couldn't load this conversation")).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Write a message" })).toBeEnabled();
    // A failed load showed the user no messages, so nothing may be marked as read.
    expect(service.markThreadRead).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Back online")).toBeInTheDocument();
    // The id found on the first attempt is kept, so Retry repeats the load without opening the
    // thread again: one opening, two loads.
    expect(service.openUnitThread).toHaveBeenCalledTimes(1);
    expect(service.messageThread).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("Couldn't load this conversation")).not.toBeInTheDocument();
  });

  it("does nothing on send while no thread is known", async () => {
    const user = userEvent.setup();
    const service = makeFakeService({
      // With the opening rejected there is no thread id, and so nowhere to send a message to.
      openUnitThread: () => Promise.reject(new ServiceError("Offline")),
    });
    renderScreen(service, { threadId: null });
    await screen.findByText("Couldn't load this conversation");
    await user.type(screen.getByRole("textbox", { name: "Write a message" }), "Hello{Enter}");
    expect(service.sendMessage).not.toHaveBeenCalled();
    // The text stays in the field, so the user does not lose it by pressing Enter too early.
    expect(screen.getByRole("textbox", { name: "Write a message" })).toHaveValue("Hello");
  });

  it("recognises an administrator thread opened by id alone from the loaded thread", async () => {
    const service = makeFakeService({
      messageThread: () => Promise.resolve(answer(adminThread, [])),
    });
    // isAdminThread stays false from the default props, so the title can come only from
    // is_admin_thread on the loaded thread.
    renderScreen(service, { threadId: 8, unitId: null, unit: null });
    expect(
      await screen.findByRole("heading", { name: "General Services Office" }),
    ).toBeInTheDocument();
    expect(
      screen.getByText("No messages yet. Say hello to General Services Office if you need one."),
    ).toBeInTheDocument();
  });

  it("opens from a concern with the report already in the sharing bar", async () => {
    const concern = makeShareable({ title: "Dead light in Room 204" });
    const service = makeFakeService({
      openUnitThread: () => Promise.resolve(unitThread),
      messageThread: () => Promise.resolve(answer(unitThread, [])),
    });
    renderScreen(service, { threadId: null, attachment: concern });
    expect(await screen.findByText("Sharing: Dead light in Room 204")).toBeInTheDocument();
    // The field is still empty here: an attached report alone is enough to allow sending.
    expect(screen.getByRole("button", { name: "Send message" })).toBeEnabled();
  });
});

describe("polling", () => {
  // The polling tests reuse this one object, so an answer that repeats it has the same message id
  // and counts as unchanged.
  const first = makeMessage({ body: "First" });

  // Each list given answers one load or poll, in order. When they run out, further calls get the
  // thread with just the first message, so an extra poll still has a valid answer.
  function pollingService(...answers: Message[][]) {
    const fn = vi
      .fn<() => Promise<ThreadWithMessages>>()
      .mockResolvedValue(answer(unitThread, [first]));
    for (const list of answers) fn.mockResolvedValueOnce(answer(unitThread, list));
    return makeFakeService({ messageThread: fn });
  }

  it("polls every 10 s while visible, skips while hidden and polls at once on becoming visible", async () => {
    fakePollTimer();
    const service = pollingService([first]);
    const { unmount } = renderScreen(service);
    await screen.findByText("First");
    expect(service.messageThread).toHaveBeenCalledTimes(1);

    await tick();
    expect(service.messageThread).toHaveBeenCalledTimes(2);

    setVisibility("hidden");
    // Two full intervals pass while hidden, and the count must stay at the 2 reached before.
    await tick();
    await tick();
    expect(service.messageThread).toHaveBeenCalledTimes(2);

    setVisibility("visible");
    // No time is moved before this check: the visibility event itself has to start the third
    // request, without waiting for the next interval.
    expect(service.messageThread).toHaveBeenCalledTimes(3);

    // Leaving the screen must stop the interval, or the next tick would bring a fourth request.
    unmount();
    await tick();
    expect(service.messageThread).toHaveBeenCalledTimes(3);
  });

  it("leaves the list alone when a poll brings the same length and last message", async () => {
    fakePollTimer();
    // The second answer has the same length and the same last id, with only the body changed. The
    // screen treats it as the same list, so the edited text does not appear.
    const service = pollingService([first], [{ ...first, body: "Edited on the server" }]);
    const scroll = vi.fn();
    // jsdom does not implement scrollIntoView, so the spy both supplies it and counts the scrolls.
    Element.prototype.scrollIntoView = scroll;
    // Profiler reports each commit of the screen beneath it, so an unchanged count proves that the
    // poll caused no new render, which the visible text alone could not show.
    const commits = vi.fn();
    renderWithService(
      <Profiler id="conversation" onRender={commits}>
        <ConversationScreen {...props()} />
      </Profiler>,
      service,
    );
    await screen.findByText("First");
    // Let the first load settle (marking read, its last commit) before counting.
    await waitFor(() => expect(service.markThreadRead).toHaveBeenCalledTimes(1));
    await act(async () => {});
    // The first load has its own renders and scrolls. Taking the counts here means the checks
    // after the tick measure the poll and nothing else.
    const [scrolls, renders] = [scroll.mock.calls.length, commits.mock.calls.length];
    await tick();
    expect(service.messageThread).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("Edited on the server")).not.toBeInTheDocument();
    expect(commits).toHaveBeenCalledTimes(renders);
    expect(scroll).toHaveBeenCalledTimes(scrolls);
    expect(service.markThreadRead).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["someone else's", false, 2],
    ["the user's own", true, 1],
  ])(
    "shows a changed answer whose newest message is %s, marking read only for others'",
    async (_, mine, marks) => {
      fakePollTimer();
      const reply = makeMessage({ body: "New message", is_mine: mine });
      const service = pollingService([first], [first, reply]);
      renderScreen(service);
      await screen.findByText("First");
      await tick();
      expect(await screen.findByText("New message")).toBeInTheDocument();
      // The first load accounts for one mark. A reply from someone else adds a second, while the
      // user's own message adds none because there is nothing new for them to read.
      expect(service.markThreadRead).toHaveBeenCalledTimes(marks);
    },
  );

  it("polls once the thread is found, even when loading its messages failed", async () => {
    fakePollTimer();
    const service = makeFakeService({
      openUnitThread: vi
        .fn<() => Promise<MessageThread>>()
        .mockRejectedValueOnce(new ServiceError("Offline"))
        .mockResolvedValue(unitThread),
      messageThread: vi
        .fn<() => Promise<ThreadWithMessages>>()
        .mockRejectedValueOnce(new ServiceError("Server error"))
        .mockResolvedValue(answer(unitThread, [makeMessage({ body: "Arrived by poll" })])),
    });
    renderScreen(service, { threadId: null });
    await screen.findByText("Couldn't load this conversation");
    await tick();
    // The opening failed, so no thread id is known and the elapsed interval has nothing to ask
    // for.
    expect(service.messageThread).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await screen.findByText("Couldn't load this conversation");
    // Retry finds the thread this time but its messages fail to load. Knowing the id is enough for
    // polling to begin.
    expect(service.messageThread).toHaveBeenCalledTimes(1);
    await tick();
    expect(await screen.findByText("Arrived by poll")).toBeInTheDocument();
    // The poll fills the list, yet the notice about the failed load stays in view beside it.
    expect(screen.getByText("Couldn't load this conversation")).toBeInTheDocument();
  });

  it("ignores a poll asked before the user's message was appended", async () => {
    fakePollTimer();
    // This promise answers the second request, the poll. It stays pending while the user sends, so
    // its answer describes the thread as it was before the message.
    const stale = deferred<ThreadWithMessages>();
    const sent = makeMessage({ body: "My question", is_mine: true });
    const service = makeFakeService({
      messageThread: vi
        .fn<() => Promise<ThreadWithMessages>>()
        .mockResolvedValueOnce(answer(unitThread, [first]))
        .mockReturnValueOnce(stale.promise),
      sendMessage: () => Promise.resolve(sent),
    });
    const user = userEvent.setup();
    renderScreen(service);
    await screen.findByText("First");
    // The poll has to start before the typing does; asked afterwards, it would not be out of date
    // and the test would prove nothing.
    await tick();
    await user.type(screen.getByRole("textbox", { name: "Write a message" }), "My question{Enter}");
    expect(await screen.findByText("My question")).toBeInTheDocument();

    // The late answer has two messages, as the screen does, but a different last one. Going by
    // length and last message alone it would count as new and wipe out "My question", so the
    // screen must also notice that the sent message is absent.
    await act(async () =>
      stale.resolve(answer(unitThread, [first, makeMessage({ body: "Old reply" })])),
    );
    expect(screen.getByText("My question")).toBeInTheDocument();
    expect(screen.queryByText("Old reply")).not.toBeInTheDocument();
  });

  it("shows a poll asked before the user's message was appended when its answer holds it", async () => {
    fakePollTimer();
    // The same order of calls as in the test before, but here the held answer turns out to include
    // the sent message.
    const running = deferred<ThreadWithMessages>();
    const sent = makeMessage({ body: "My question", is_mine: true });
    const service = makeFakeService({
      messageThread: vi
        .fn<() => Promise<ThreadWithMessages>>()
        .mockResolvedValueOnce(answer(unitThread, [first]))
        .mockReturnValueOnce(running.promise),
      sendMessage: () => Promise.resolve(sent),
    });
    const user = userEvent.setup();
    renderScreen(service);
    await screen.findByText("First");
    await tick();
    await user.type(screen.getByRole("textbox", { name: "Write a message" }), "My question{Enter}");
    await screen.findByText("My question");

    // Since the answer holds the sent message, taking it loses nothing: the list goes from two
    // messages to three. Dropping it just because it was asked early would delay the quick reply
    // until a later poll.
    await act(async () =>
      running.resolve(answer(unitThread, [first, sent, makeMessage({ body: "Quick reply" })])),
    );
    expect(screen.getByText("Quick reply")).toBeInTheDocument();
    // The sent message was already appended from the send's own answer, so the poll's list must
    // replace the shown one and not be added to it.
    expect(screen.getAllByText("My question")).toHaveLength(1);
  });

  it("does not show a sent message twice when a poll brought it first", async () => {
    fakePollTimer();
    // Holding the send open lets the poll deliver the message before the send itself is answered.
    const send = deferred<Message>();
    const sent = makeMessage({ body: "Only once", is_mine: true });
    const service = makeFakeService({
      messageThread: vi
        .fn<() => Promise<ThreadWithMessages>>()
        .mockResolvedValueOnce(answer(unitThread, [first]))
        .mockResolvedValue(answer(unitThread, [first, sent])),
      sendMessage: () => send.promise,
    });
    const user = userEvent.setup();
    renderScreen(service);
    await screen.findByText("First");
    await user.type(screen.getByRole("textbox", { name: "Write a message" }), "Only once{Enter}");
    await tick();
    await screen.findByText("Only once");
    // Both answers carry the same message object and so the same id. Appending without looking for
    // that id would show the text twice.
    await act(async () => send.resolve(sent));
    expect(screen.getAllByText("Only once")).toHaveLength(1);
  });
});

describe("sending", () => {
  // Starts from an empty thread, so any message that appears comes from the send. Pass another
  // sendMessage to make it hang or fail.
  function sendingService(
    sendMessage = vi.fn(() => Promise.resolve(makeMessage({ body: "Sent", is_mine: true }))),
  ) {
    return makeFakeService({
      messageThread: () => Promise.resolve(answer(unitThread, [])),
      sendMessage,
    });
  }

  // Waits for the title, which is absent during loading, so the composer is ready to use when this
  // returns. The file input is looked up by selector because it has no role to query by.
  async function ready(service: FakeService, overrides: Partial<ConversationScreenProps> = {}) {
    const rendered = renderScreen(service, overrides);
    await screen.findByRole("heading", { name: "Electrical Maintenance Unit" });
    const input = rendered.container.querySelector<HTMLInputElement>('input[type="file"]')!;
    return { ...rendered, input };
  }

  it("sends the trimmed text and appends the answer", async () => {
    const user = userEvent.setup();
    const service = sendingService();
    await ready(service);
    const field = screen.getByRole("textbox", { name: "Write a message" });
    expect(screen.getByRole("button", { name: "Send message" })).toBeDisabled();
    await user.type(field, "   ");
    expect(screen.getByRole("button", { name: "Send message" })).toBeDisabled();
    // The field still holds three spaces from the step before, so its full value is "   Any
    // update?  " and both ends need trimming.
    await user.type(field, "Any update?  ");
    await user.click(screen.getByRole("button", { name: "Send message" }));
    // The arguments are thread id, text, report id, photo and options. The key is generated by the
    // screen, so the test asks only that it is a string.
    expect(service.sendMessage).toHaveBeenCalledWith(7, "Any update?", null, null, {
      idempotencyKey: expect.any(String),
    });
    expect(await screen.findByText("Sent")).toBeInTheDocument();
    expect(field).toHaveValue("");
  });

  it("sends a photo with blank text as a photo alone, and an attachment alone without a body", async () => {
    const user = userEvent.setup();
    const service = sendingService();
    const concern = makeShareable({ title: "Leaking pipe" });
    const { input } = await ready(service, { attachment: concern });
    await user.click(screen.getByRole("button", { name: "Send message" }));
    // Without any text the body goes out as null and not as an empty string.
    expect(service.sendMessage).toHaveBeenLastCalledWith(7, null, concern.id, null, {
      idempotencyKey: expect.any(String),
    });
    await screen.findByText("Sent");

    const photo = makePhoto();
    await user.upload(input, photo);
    expect(screen.getByText("Photo ready to send")).toBeInTheDocument();
    await user.type(screen.getByRole("textbox", { name: "Write a message" }), "   {Enter}");
    // The report id is null now because the first send used up the attachment. The three typed
    // spaces count as no text, so the photo goes alone.
    expect(service.sendMessage).toHaveBeenLastCalledWith(7, null, null, photo, {
      idempotencyKey: expect.any(String),
    });
  });

  it("clears the bars at once and restores the untrimmed text, attachment and photo after a failure", async () => {
    const user = userEvent.setup();
    // An unsettled send makes visible what the composer shows between the click and the answer.
    const send = deferred<Message>();
    const service = sendingService(vi.fn(() => send.promise));
    const concern = makeShareable({ title: "Leaking pipe" });
    const { input } = await ready(service, { attachment: concern });
    await user.upload(input, makePhoto());
    await user.type(screen.getByRole("textbox", { name: "Write a message" }), "  Still leaking ");
    await user.click(screen.getByRole("button", { name: "Send message" }));

    // The service gets the trimmed text, but the composer must remember "  Still leaking " with
    // its spaces, as that is what it puts back after a failure.
    expect(service.sendMessage).toHaveBeenCalledWith(
      7,
      "Still leaking",
      concern.id,
      expect.any(File),
      { idempotencyKey: expect.any(String) },
    );
    expect(screen.queryByText("Sharing: Leaking pipe")).not.toBeInTheDocument();
    expect(screen.queryByText("Photo ready to send")).not.toBeInTheDocument();
    // With text, report and photo cleared there is nothing left to send, which also keeps a second
    // click from sending the same message twice.
    expect(screen.getByRole("button", { name: "Send message" })).toBeDisabled();

    // Rejecting inside act lets the restored fields and the dialog render before the checks run.
    await act(async () => send.reject(new ServiceError("")));
    expect(
      await screen.findByRole("alertdialog", { name: "Message not sent. Please try again." }),
    ).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Write a message" })).toHaveValue(
      "  Still leaking ",
    );
    expect(screen.getByText("Sharing: Leaking pipe")).toBeInTheDocument();
    expect(screen.getByText("Photo ready to send")).toBeInTheDocument();
  });

  it("keeps what was typed while a send was under way, after the failed text", async () => {
    const user = userEvent.setup();
    const send = deferred<Message>();
    const service = sendingService(vi.fn(() => send.promise));
    const { input } = await ready(service);
    const field = screen.getByRole("textbox", { name: "Write a message" });
    await user.type(field, "Is it fixed?");
    await user.click(screen.getByRole("button", { name: "Send message" }));
    // The field was emptied when the send began, so this is the start of a new message, typed
    // while the first is still under way.
    await user.type(field, "Also the door");
    // The failed message had no photo, so restoring it must not clear the one picked in the
    // meantime.
    const newer = makePhoto();
    await user.upload(input, newer);

    await act(async () => send.reject(new ServiceError("")));
    await screen.findByRole("alertdialog");
    // The failed text comes first, then the newer text after a single space, so neither overwrites
    // the other.
    expect(field).toHaveValue("Is it fixed? Also the door");
    expect(screen.getByText("Photo ready to send")).toBeInTheDocument();
  });

  it("retries a failed message with its first key, and gives the next message a new one", async () => {
    const user = userEvent.setup();
    // The first call fails as a network error, where the sender cannot know whether the message
    // arrived. Repeating the key lets a server recognise the second attempt as the same message.
    const sendMessage = vi
      .fn()
      .mockRejectedValueOnce(new ServiceError("", { isNetworkError: true }))
      .mockResolvedValue(makeMessage({ body: "Sent", is_mine: true }));
    await ready(sendingService(sendMessage));
    const field = screen.getByRole("textbox", { name: "Write a message" });
    const sendButton = screen.getByRole("button", { name: "Send message" });
    await user.type(field, "Is it fixed?");
    await user.click(sendButton);
    // Closing the dialog leaves the restored text untouched, so the next click sends the same
    // message again.
    await user.click(await screen.findByRole("button", { name: "OK" }));
    await user.click(sendButton);
    await screen.findByText("Sent");
    // The same words are typed once more on purpose: after a success they make a new message, so a
    // key derived from the text alone would fail here.
    await user.type(field, "Is it fixed?");
    await user.click(sendButton);
    // The options object with the key is the fifth argument, hence index 4. Calls 0 and 1 are the
    // failed attempt and its retry; call 2 is the new message.
    const keys = sendMessage.mock.calls.map((call) => (call as unknown[])[4]);
    expect(keys[1]).toEqual(keys[0]);
    expect(keys[2]).not.toEqual(keys[1]);
  });

  it("shows the backend's reason for a failed send", async () => {
    const user = userEvent.setup();
    // The service's own message is expected as the dialog's name, in place of the general "Message
    // not sent" text.
    const service = sendingService(
      vi.fn(() => Promise.reject(new ServiceError("The photo could not be read."))),
    );
    await ready(service);
    await user.type(screen.getByRole("textbox", { name: "Write a message" }), "Hi{Enter}");
    expect(
      await screen.findByRole("alertdialog", { name: "The photo could not be read." }),
    ).toBeInTheDocument();
  });

  it.each([
    [8388608, true],
    [8388609, false],
  ])("a photo of %i bytes is accepted: %s", async (size, accepted) => {
    const user = userEvent.setup();
    const { input } = await ready(sendingService());
    // The limit is 8 × 1024 × 1024 = 8388608 bytes and is inclusive; one byte more is refused with
    // a dialog and no photo is taken.
    await user.upload(input, makePhoto(size));
    if (accepted) {
      expect(screen.getByText("Photo ready to send")).toBeInTheDocument();
    } else {
      expect(
        screen.getByRole("alertdialog", {
          name: "That photo is larger than 8 MB. Try another one.",
        }),
      ).toBeInTheDocument();
      expect(screen.queryByText("Photo ready to send")).not.toBeInTheDocument();
    }
  });

  it("keeps the earlier photo when a too large one is picked", async () => {
    const user = userEvent.setup();
    const { input } = await ready(sendingService());
    await user.upload(input, makePhoto(1000));
    // 9,000,000 bytes are above the limit of 8,388,608. Refusing this photo must leave the
    // accepted one in place, not clear the selection.
    await user.upload(input, makePhoto(9_000_000, "huge.jpg"));
    await user.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.getByText("Photo ready to send")).toBeInTheDocument();
  });

  it("replaces the photo, releases old previews, and takes the same file again after removing it", async () => {
    const user = userEvent.setup();
    const { input, unmount } = await ready(sendingService());
    const photo = makePhoto();
    await user.upload(input, makePhoto(500, "first.jpg"));
    // Picking a second photo replaces the first, so preview 1 has to be released here; an object
    // URL otherwise keeps its file in memory until the page goes away.
    await user.upload(input, photo);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:preview-1");
    await user.click(screen.getByRole("button", { name: "Remove photo" }));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:preview-2");
    expect(screen.queryByText("Photo ready to send")).not.toBeInTheDocument();
    // A browser reports no change when an input already holds the chosen file, so removing a photo
    // must also reset the input for the same file to be picked again.
    await user.upload(input, photo);
    expect(screen.getByText("Photo ready to send")).toBeInTheDocument();
    // The third preview is still on show when the screen goes away, so unmounting has to release
    // it.
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:preview-3");
  });
});

describe("sharing a report", () => {
  it.each([
    ["a unit conversation", 7, unitThread, "concerns", { unit_id: electrical.id, per_page: 100 }],
    ["the administrator conversation", 8, adminThread, "myConcerns", { per_page: 100 }],
  ] as const)(
    "in %s offers the right reports and puts the chosen one in the composer",
    async (_, id, thread, call, query) => {
      const user = userEvent.setup();
      const mine = makeShareable({ title: "Flickering light", unit: electrical });
      // Unit 99 is not the conversation's unit. The fake returns this report whatever the query
      // says, so the unit conversation has to filter it out itself.
      const otherUnit = makeShareable({ title: "Broken faucet", unit: { ...electrical, id: 99 } });
      // A report still under review is left out in both conversations.
      const underReview = makeShareable({ title: "New report", status: "Under_Review" });
      const service = makeFakeService({
        messageThread: () => Promise.resolve(answer(thread, [])),
        concerns: () => Promise.resolve([mine, otherUnit, underReview]),
        myConcerns: () => Promise.resolve([mine, otherUnit, underReview]),
      });
      renderScreen(service, { threadId: id });
      await user.click(await screen.findByRole("button", { name: "Share a report" }));
      const sheet = screen.getByRole("dialog", { name: "Share a report" });
      // A unit conversation asks for reports by unit id, while the administrator's asks for the
      // user's own reports without naming a unit.
      expect(service[call]).toHaveBeenCalledWith(query);
      await within(sheet).findByText("Flickering light");
      expect(within(sheet).queryByText("New report")).not.toBeInTheDocument();
      // The administrator's conversation takes reports of other units too, so "Broken faucet"
      // shows once there and not at all in a unit's conversation.
      expect(within(sheet).queryAllByText("Broken faucet")).toHaveLength(
        call === "myConcerns" ? 1 : 0,
      );

      await user.click(within(sheet).getByRole("button", { name: /Flickering light/ }));
      // Choosing a report closes the sheet at once and puts the report in the sharing bar; nothing
      // is sent yet.
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
      expect(screen.getByText("Sharing: Flickering light")).toBeInTheDocument();
    },
  );

  it("shows the empty text at first and keeps the last list while a new opening loads", async () => {
    const user = userEvent.setup();
    // Typed never because it is not meant to deliver a list: it stays pending and is then
    // rejected.
    const second = deferred<never>();
    const service = makeFakeService({
      messageThread: () => Promise.resolve(answer(unitThread, [])),
      concerns: vi
        .fn()
        .mockResolvedValueOnce([makeShareable({ title: "Flickering light" })])
        .mockReturnValueOnce(second.promise),
    });
    renderScreen(service);
    await user.click(await screen.findByRole("button", { name: "Share a report" }));
    await screen.findByText("Flickering light");
    await user.keyboard("{Escape}");
    await user.click(screen.getByRole("button", { name: "Share a report" }));
    // The second request is still open, so what shows is the list from the first opening.
    expect(screen.getByText("Flickering light")).toBeInTheDocument();
    // Once the new request fails, the old list gives way to the empty text.
    await act(async () => second.reject(new ServiceError("Offline")));
    expect(
      screen.getByText(
        "No reports with EEMU to share yet. A report can be shared once it has been reviewed and assigned to the unit.",
      ),
    ).toBeInTheDocument();
  });
});

describe("photos in messages", () => {
  it("opens a message's photo full screen and closes it on a tap", async () => {
    const user = userEvent.setup();
    const service = makeFakeService({
      messageThread: () =>
        Promise.resolve(answer(unitThread, [makeMessage({ photo_url: "/media/abc.jpg" })])),
    });
    renderScreen(service);
    await user.click(await screen.findByRole("button", { name: "View photo" }));
    const viewer = screen.getByRole("dialog", { name: "Photo" });
    // The viewer gets the message's photo_url unchanged as its image source.
    expect(viewer.querySelector("img")).toHaveAttribute("src", "/media/abc.jpg");
    await user.click(within(viewer).getByRole("button"));
    // The viewer need not be gone in the same moment as the tap, so the check waits for it to
    // leave.
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Photo" })).not.toBeInTheDocument(),
    );
  });
});

describe("ConversationScreen in the unit's inbox", () => {
  it("reads, marks and answers on the staff routes, named after the person, with the rating request shown but not tappable", async () => {
    // The thread has both a unit and a person. Staff see it under the person's name, where the
    // reporter would see the unit's.
    const thread = makeThread({
      id: 12,
      unit: electrical,
      user: { id: 4, name: "Pedro Cruz", email: "pedro.cruz@tarsel.edu", role: "employee" },
    });
    // The shared report is resolved and its message asks for feedback, which is what brings up the
    // "Rate the service" text.
    const resolved = makeShareable({ status: "Resolved", tracking_number: "CON-9" });
    const reply = makeMessage({ is_mine: true, body: "Tomorrow morning." });
    const service = makeFakeService({
      staffThread: () =>
        Promise.resolve(
          answer(thread, [
            makeMessage({
              body: "Is anyone coming?",
              sender: { name: "Pedro Cruz", role: "employee" },
            }),
            makeMessage({
              is_mine: true,
              requests_feedback: true,
              shared_concern: resolved,
              body: null,
            }),
          ]),
        ),
      sendStaffMessage: () => Promise.resolve(reply),
    });
    // inbox: true is what moves loading, marking and sending to the staff calls. Unit and person
    // are unknown until the thread has loaded.
    const { props: p } = renderScreen(service, {
      threadId: 12,
      unitId: null,
      unit: null,
      inbox: true,
    });
    expect(await screen.findByRole("heading", { name: "Pedro Cruz" })).toBeInTheDocument();
    expect(service.markStaffThreadRead).toHaveBeenCalledWith(12);
    expect(service.messageThread).not.toHaveBeenCalled();
    expect(screen.getByText("Rate the service")).toBeInTheDocument();
    // The request is shown to staff as plain text: the rating is the reporter's to give, so there
    // must be no button for it.
    expect(screen.queryByRole("button", { name: /Rate the service/ })).not.toBeInTheDocument();

    const user = userEvent.setup();
    await user.type(screen.getByRole("textbox", { name: "Write a message" }), "Tomorrow morning.");
    await user.click(screen.getByRole("button", { name: "Send message" }));
    expect(service.sendStaffMessage).toHaveBeenCalledWith(12, "Tomorrow morning.", null, null, {
      idempotencyKey: expect.any(String),
    });
    // Checking both calls matters: a message sent on the reporter's route would still look right
    // on the screen if that call also answered.
    expect(service.sendMessage).not.toHaveBeenCalled();
    expect(await screen.findByText("Tomorrow morning.")).toBeInTheDocument();
    expect(p.onGiveFeedback).not.toHaveBeenCalled();
  });
});
