/*
 * Drives the survey screen as a user would and checks what reaches the service. The screen is
 * rendered with a fake service, answers are given by role and label, and the body of the recorded
 * submitFeedback call is compared with what the backend should receive. Sending needs a chosen
 * sex, so each test that submits picks one first. Other cases hold the request open or make it
 * fail, to follow the button, the alert and the callbacks.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { ConcernRef, User } from "../model/records";
import { ServiceError } from "../service/ServiceError";
import { deferred, makeFakeService, testUser, type FakeService } from "../test/fakeService";
import { renderWithService } from "../test/render";
import { FeedbackScreen } from "./FeedbackScreen";

const concern: ConcernRef = {
  id: 41,
  tracking_number: "GSD-2026-0041",
  title: "Flickering lights in Room 12",
  unit: { id: 3, name: "Electrical Maintenance Unit", code: "EEMU", icon: "zap" },
};

/**
 * The user is compared with undefined instead of using ??, because null is a case of its own: a
 * screen without a user. With ?? a null would be replaced by testUser.
 */
function setup(options: { service?: FakeService; user?: User | null; concern?: ConcernRef } = {}) {
  const onBack = vi.fn();
  const onDone = vi.fn();
  const { service } = renderWithService(
    <FeedbackScreen
      concern={options.concern ?? concern}
      user={options.user === undefined ? testUser : options.user}
      onBack={onBack}
      onDone={onDone}
    />,
    options.service ?? makeFakeService(),
  );
  return { service, onBack, onDone, user: userEvent.setup() };
}

/** The request body as the client encodes it, so absent and null are what the backend sees. */
function sentBody(service: FakeService, call = 0): Record<string, unknown> {
  // Calls count from 0, so a retry is read with call 1. A missing call throws with its number
  // rather than failing later on an undefined body.
  const args = service.submitFeedback.mock.calls[call];
  if (!args) throw new Error(`no submitFeedback call #${call}`);
  // Both concerns used in these tests have id 41, so the id is checked on every read of a body.
  expect(args[0]).toBe(41);
  // Encoding drops keys whose value is undefined and keeps those that are null, a difference the
  // payload object alone would blur.
  return JSON.parse(JSON.stringify(args[1])) as Record<string, unknown>;
}

/**
 * A function, so the button is looked up afresh at each use. While a request runs the button is
 * named "Sending…", and this lookup throws.
 */
const submitButton = () => screen.getByRole("button", { name: "Submit feedback" });
const statement = (name: string | RegExp) => screen.getByRole("radiogroup", { name });
const question = (name: string | RegExp) => screen.getByRole("group", { name });

describe("FeedbackScreen", () => {
  // Sex is the one answer without a starting choice, so picking it is enough to enable the button.
  it("sends the initial answers right after a sex is chosen", async () => {
    const { service, user, onDone } = setup();
    expect(submitButton()).toBeDisabled();
    await user.click(within(question("Sex")).getByRole("button", { name: "Female" }));
    await user.click(submitButton());

    // The strict comparison also rejects extra keys: an unrated statement must leave no key at
    // all, except sqd5, which is sent as null.
    expect(sentBody(service)).toStrictEqual({
      client_type: "citizen",
      client_classification: "student",
      transaction_type: "internal",
      sex: "female",
      age: "",
      region_of_residence: "Region III",
      service_availed: "Electrical Maintenance Unit",
      sqd5: null,
      overall_experience: null,
      would_recommend: true,
      harassment: "no",
      harassment_detail: "",
      comments: "",
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // The role decides which classification is chosen at first, and a missing user starts as a
  // student. Sex must stay open in every case, since nothing in the user record may answer it.
  it.each([
    [{ ...testUser, role: "admin" }, "Non-academic staff"],
    [{ ...testUser, role: "employee" }, "Faculty member"],
    [null, "Student"],
  ])("starts %j with %s chosen", (userRecord, label) => {
    setup({ user: userRecord });
    const group = question("Client classification");
    // getByRole throws when several elements match, so this also proves that exactly one
    // classification is pressed.
    expect(within(group).getByRole("button", { pressed: true })).toHaveTextContent(label);
    expect(
      within(question("Sex")).queryByRole("button", { pressed: true }),
    ).not.toBeInTheDocument();
  });

  it("shows the concern and leaves by the back button", async () => {
    const { user, onBack } = setup();
    expect(screen.getByRole("heading", { name: "Rate the service" })).toBeInTheDocument();
    expect(screen.getByText("GSD-2026-0041")).toBeInTheDocument();
    expect(screen.getByText("Flickering lights in Room 12")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Go back" }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // Two statements are rated, yet three sqd keys are expected: sqd5 was never touched and travels
  // as null, its not-applicable value.
  it("sends rated statements and leaves the unrated ones out", async () => {
    const { service, user } = setup();
    await user.click(
      within(statement("The steps I needed to do were easy and simple")).getByRole("radio", {
        name: "2 of 5 — Disagree",
      }),
    );
    await user.click(
      within(statement('The office was fair to everyone, or "walang palakasan"')).getByRole(
        "radio",
        {
          name: "5 of 5 — Strongly agree",
        },
      ),
    );
    await user.click(
      within(statement("Overall experience at Tarsel")).getByRole("radio", {
        name: "4 of 5 — Very good",
      }),
    );
    await user.click(
      within(question("I would recommend Tarsel to my peers")).getByRole("button", { name: "No" }),
    );
    await user.click(within(question("Client type")).getByRole("button", { name: "Government" }));
    await user.click(within(question("Sex")).getByRole("button", { name: "Male" }));
    await user.click(submitButton());

    const body = sentBody(service);
    // The keys are filtered and sorted so that the check covers which statements are present
    // without depending on their order in the body.
    expect(
      Object.keys(body)
        .filter((key) => key.startsWith("sqd"))
        .sort(),
    ).toEqual(["sqd3", "sqd5", "sqd6"]);
    expect(body).toMatchObject({
      sqd3: 2,
      sqd5: null,
      sqd6: 5,
      overall_experience: 4,
      would_recommend: false,
      client_type: "government",
      sex: "male",
    });
  });

  // Not applicable is the starting state of sqd5. Rating it with 4 releases the N/A button, and
  // pressing N/A must both restore null and clear the stars.
  it("sets sqd5 back to not applicable with N/A", async () => {
    const { service, user } = setup();
    const fees = statement("I paid a reasonable amount of fees");
    const na = screen.getByRole("button", { name: "N/A" });
    expect(na).toHaveAttribute("aria-pressed", "true");

    await user.click(within(fees).getByRole("radio", { name: "4 of 5 — Agree" }));
    expect(na).toHaveAttribute("aria-pressed", "false");
    await user.click(na);

    expect(na).toHaveAttribute("aria-pressed", "true");
    expect(within(fees).queryByRole("radio", { checked: true })).not.toBeInTheDocument();
    // The search starts two levels above the radio group, which keeps it to this statement; a
    // search of the whole screen would fail if other unrated statements showed the same words.
    expect(
      within(fees.parentElement!.parentElement!).getByText("Not answered yet"),
    ).toBeInTheDocument();
    await user.click(within(question("Sex")).getByRole("button", { name: "Male" }));
    await user.click(submitButton());
    expect(sentBody(service).sqd5).toBeNull();
  });

  // Answering "No" only takes the text box off the screen. The description stays in the payload
  // and is sent along with harassment "no", with its outer spaces intact.
  it("keeps the harassment description when the answer goes back to no", async () => {
    const { service, user } = setup();
    const harassment = question(
      "Did you experience any form of harassment during this transaction?",
    );
    expect(screen.queryByLabelText("Please describe what happened")).not.toBeInTheDocument();

    await user.click(within(harassment).getByRole("button", { name: "Yes" }));
    const box = screen.getByLabelText("Please describe what happened");
    expect(box).toHaveAccessibleDescription(
      "This goes to the General Services Division with your report.",
    );
    await user.type(box, "  Shouted at me ");
    await user.click(within(harassment).getByRole("button", { name: "No" }));
    expect(screen.queryByLabelText("Please describe what happened")).not.toBeInTheDocument();

    await user.click(within(question("Sex")).getByRole("button", { name: "Female" }));
    await user.click(submitButton());
    expect(sentBody(service)).toMatchObject({
      harassment: "no",
      harassment_detail: "  Shouted at me ",
    });
  });

  // This concern has no unit, so the service field starts empty instead of with a unit's name.
  it("sends typed texts as typed and the age as its digits", async () => {
    const { service, user } = setup({
      concern: { id: 41, tracking_number: "GSD-2026-0041", title: "Leak" },
    });
    const availed = screen.getByLabelText("Service availed");
    expect(availed).toHaveValue("");
    // Non-digits are stripped at each keystroke: "2" stays, "2x" becomes "2" again, and the last
    // key gives "21".
    await user.type(screen.getByLabelText(/^Age/), "2x1");
    // Clearing the prefilled region must send an empty string, not bring the starting value back.
    await user.clear(screen.getByLabelText(/^Region/));
    await user.type(availed, "Plumbing ");
    await user.type(screen.getByLabelText("Comments and suggestions"), "Thanks!");
    await user.click(within(question("Sex")).getByRole("button", { name: "Female" }));
    await user.click(submitButton());
    expect(sentBody(service)).toMatchObject({
      age: "21",
      region_of_residence: "",
      service_availed: "Plumbing ",
      comments: "Thanks!",
    });
    // The visible label also contains "(optional)", but the accessible name is "Age" alone and the
    // hint is exposed as its description.
    const age = screen.getByRole("textbox", { name: "Age" });
    expect(age).toHaveAttribute("inputmode", "numeric");
    expect(age).toHaveAccessibleDescription("(optional)");
    expect(screen.getByRole("textbox", { name: "Region" })).toHaveAccessibleDescription(
      "(optional)",
    );
  });

  // The deferred promise keeps the request open for as long as the test needs, so the busy state
  // can be checked before the outcome is known.
  it("shows Sending… while the request runs and is done when it succeeds", async () => {
    const pending = deferred<void>();
    const { user, onDone } = setup({
      service: makeFakeService({ submitFeedback: () => pending.promise }),
    });
    await user.click(within(question("Sex")).getByRole("button", { name: "Female" }));
    await user.click(submitButton());
    expect(screen.getByRole("button", { name: "Sending…" })).toBeDisabled();
    expect(onDone).not.toHaveBeenCalled();
    pending.resolve();
    // onDone runs only after the awaited request settles, some microtasks later, hence the wait.
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  });

  // Two failures are queued for two successive sends: the first carries a message to show, the
  // second is a network error with an empty message.
  it("keeps every answer after a failure and sends them again", async () => {
    const service = makeFakeService();
    service.submitFeedback
      .mockRejectedValueOnce(
        new ServiceError("The age must be between 10 and 120.", { status: 422 }),
      )
      .mockRejectedValueOnce(new ServiceError("", { isNetworkError: true }));
    const { user, onDone } = setup({ service });
    await user.type(screen.getByLabelText(/^Age/), "7");
    await user.click(
      within(statement("I was treated courteously by the staff")).getByRole("radio", {
        name: "3 of 5 — Neither",
      }),
    );
    await user.click(within(question("Sex")).getByRole("button", { name: "Female" }));

    await user.click(submitButton());
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "The age must be between 10 and 120.",
    );
    // The rejected age stays in the field for the user to correct, and the button is usable again
    // without touching any answer.
    expect(screen.getByLabelText(/^Age/)).toHaveValue("7");
    expect(submitButton()).toBeEnabled();

    await user.click(submitButton());
    await vi.waitFor(() => expect(service.submitFeedback).toHaveBeenCalledTimes(2));
    // Equal bodies on both calls show that the first failure neither reset nor altered an answer.
    expect(sentBody(service, 1)).toStrictEqual(sentBody(service, 0));
    expect(sentBody(service, 1)).toMatchObject({ age: "7", sqd7: 3 });
    // While sending, the lookup by name throws and waitFor tries again, so passing this line means
    // the second attempt has ended. Only then does the missing alert say something about that
    // attempt's empty message.
    await vi.waitFor(() => expect(submitButton()).toBeEnabled());
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(onDone).not.toHaveBeenCalled();
  });
});
