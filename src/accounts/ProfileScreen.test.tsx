/*
 * Drives the profile screen as a user would: reading the details, editing them, changing the
 * password and signing out. Each test starts through one helper that renders the screen for a
 * given account over a fake service, then works inside the open sheet. The last group also fills
 * the outbox of unsent reports, which runs on an in-memory store.
 */
import { beforeEach, vi } from "vitest";
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ProfileRecord, User } from "../model/records";
import { enqueue, outboxEntries, resetOutboxForTests, type OutboxEntry } from "../service/outbox";
import { ServiceError } from "../service/ServiceError";
import { deferred, makeFakeService } from "../test/fakeService";
import { renderWithSession } from "../test/render";
import { memoryStore } from "../test/testStore";
import { ProfileScreen } from "./ProfileScreen";

// Replaces the IndexedDB library with the in-memory fake that memoryStore resets. The import sits
// inside the factory because vi.mock is hoisted above the file's imports.
vi.mock("idb-keyval", async () => (await import("../test/testStore")).idbKeyvalFake);

/**
 * The lower-case, three-word name shows that the initials are upper-cased and stop at two: "rosa
 * maria cruz" gives RM.
 */
const student: User = {
  id: 1,
  name: "rosa maria cruz",
  email: "rosa@students.tarsel.edu",
  role: "student",
  profile: { college: "College of Nursing", year_level: "2nd Year" },
};
/**
 * The office is null, so the edit test can start from an unset value and type into it.
 */
const employee: User = {
  id: 2,
  name: "Ben Lim",
  email: "ben@tarsel.edu",
  role: "employee",
  profile: { department: "Physics", position: "Clerk", office: null },
};
/**
 * Has a unit and no profile, so its edit sheet is left with the name as the one editable field.
 */
const staff: User = {
  id: 3,
  name: "Cora Diaz",
  email: "cora@tarsel.edu",
  role: "staff",
  unit: { id: 4, name: "Electrical", code: "EL", icon: "zap" },
};

/**
 * Renders the screen with the given user as the signed-in account; overrides replace single
 * service methods. It returns once the heading is there, meaning the user has loaded, so tests can
 * query at once.
 */
async function show(user: User, overrides: Parameters<typeof makeFakeService>[0] = {}) {
  const service = makeFakeService({ me: () => Promise.resolve(user), ...overrides });
  const actor = userEvent.setup();
  renderWithSession(<ProfileScreen />, service);
  await screen.findByRole("heading", { level: 1 });
  return { service, actor };
}

/**
 * A function, not a constant, because the dialog is a new element each time it opens. It also
 * throws when no dialog or more than one is open.
 */
const sheet = () => screen.getByRole("dialog");
/**
 * Searches inside the dialog alone, so that text on the screen behind it cannot match.
 */
const labelled = (name: string) => within(sheet()).getByLabelText(name);

describe("ProfileScreen", () => {
  it("shows initials, the role pill and the rows of a student without a profile", async () => {
    await show({ ...student, profile: null });
    expect(screen.getByText("RM")).toBeInTheDocument();
    expect(screen.getByText("Student")).toBeInTheDocument();
    const rows = within(screen.getByRole("list", { name: "Your details" })).getAllByRole(
      "listitem",
    );
    // A row's text content joins label and value with no space, hence "CollegeNot set".
    expect(rows.map((row) => row.textContent)).toEqual([
      "Emailrosa@students.tarsel.edu",
      "CollegeNot set",
      "Year levelNot set",
    ]);
  });

  it("opens the edit sheet with Choose one… for an empty profile", async () => {
    const { actor } = await show({ ...student, profile: null });
    await actor.click(screen.getByRole("button", { name: "Edit profile" }));
    expect(labelled("College")).toHaveDisplayValue("Choose one…");
    expect(labelled("Year level")).toHaveDisplayValue("Choose one…");
  });

  it("shows and sends a stored college and year level the lists do not have", async () => {
    // Neither value is among the options offered. Saving without touching the lists must send them
    // back unchanged, not blank them or swap in the first option.
    const { service, actor } = await show({
      ...student,
      profile: { college: "College of Law", year_level: "6th Year" },
    });
    await actor.click(screen.getByRole("button", { name: "Edit profile" }));
    expect(labelled("College")).toHaveDisplayValue("College of Law");
    expect(labelled("Year level")).toHaveDisplayValue("6th Year");
    await actor.click(within(sheet()).getByRole("button", { name: "Save changes" }));
    expect(service.updateProfile).toHaveBeenCalledWith(
      expect.objectContaining({ college: "College of Law", year_level: "6th Year" }),
    );
  });

  // Each row gives a role's user, the edit made beyond the name, and the exact record expected.
  // The exact match also catches a field that belongs to another role.
  it.each<
    [string, User, (actor: ReturnType<typeof userEvent.setup>) => Promise<void>, ProfileRecord]
  >([
    [
      "a student",
      student,
      async (actor) => {
        await actor.selectOptions(labelled("Year level"), "3rd Year");
      },
      { name: "rosa maria cruz ", college: "College of Nursing", year_level: "3rd Year" },
    ],
    [
      "an employee",
      employee,
      async (actor) => {
        await actor.type(labelled("Office"), "Annex");
      },
      { name: "Ben Lim ", department: "Physics", position: "Clerk", office: "Annex" },
    ],
    ["staff", staff, async () => {}, { name: "Cora Diaz " }],
  ])("saves the fields of %s and shows the answered user", async (_, user, edit, expected) => {
    // A name different from the one typed, so the heading check at the end proves that the screen
    // shows the server's answer and not the form's text.
    const saved: User = { ...user, name: "Saved Name" };
    const { service, actor } = await show(user, { updateProfile: () => Promise.resolve(saved) });
    await actor.click(screen.getByRole("button", { name: "Edit profile" }));
    // Adds one blank at the end of the name. The expected records keep it, which shows that the
    // form sends the name untrimmed.
    await actor.type(labelled("Full name"), " ");
    await edit(actor);
    await actor.click(within(sheet()).getByRole("button", { name: "Save changes" }));

    expect(service.updateProfile).toHaveBeenCalledWith(expected);
    expect(await screen.findByText("Profile updated.")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Saved Name");
  });

  it("shows only the fields of staff in the edit sheet", async () => {
    const { actor } = await show(staff);
    // Counted before the sheet opens, while the page holds a single list.
    expect(within(screen.getByRole("list")).getAllByRole("listitem")).toHaveLength(2);
    await actor.click(screen.getByRole("button", { name: "Edit profile" }));
    // One textbox, the full name; the e-mail address is expected as plain text instead of an
    // input.
    expect(
      within(sheet())
        .getAllByRole("textbox")
        .map((box) => box.getAttribute("id")),
    ).toHaveLength(1);
    expect(within(sheet()).queryByRole("combobox")).not.toBeInTheDocument();
    expect(within(sheet()).getByText("cora@tarsel.edu")).toBeInTheDocument();
  });

  it("keeps a failed save open, then Close discards what was typed", async () => {
    // Left pending so that the busy button can be seen before the test rejects it.
    const answer = deferred<User>();
    const { actor } = await show(employee, { updateProfile: () => answer.promise });
    await actor.click(screen.getByRole("button", { name: "Edit profile" }));
    await actor.clear(labelled("Department"));
    await actor.type(labelled("Department"), "Chemistry");
    await actor.click(within(sheet()).getByRole("button", { name: "Save changes" }));
    expect(within(sheet()).getByRole("button", { name: "Saving…" })).toBeDisabled();

    // An empty message, so the alert must show the screen's own fallback wording.
    answer.reject(new ServiceError(""));
    expect(await within(sheet()).findByRole("alert")).toHaveTextContent("Could not save that.");
    // The typed department survives the failure, so the user can try again without retyping.
    expect(labelled("Department")).toHaveValue("Chemistry");

    await actor.click(within(sheet()).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await actor.click(screen.getByRole("button", { name: "Edit profile" }));
    // Reopening starts from the stored profile again, and the old alert has gone with the
    // discarded edit.
    expect(labelled("Department")).toHaveValue("Physics");
    expect(within(sheet()).queryByRole("alert")).not.toBeInTheDocument();
  });

  it("hides the confirmation 3 s after it was set", async () => {
    // shouldAdvanceTime keeps the fake clock moving with real time; otherwise the find queries and
    // user events, which wait on timers, could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { actor } = await show(student);
      await actor.click(screen.getByRole("button", { name: "Edit profile" }));
      await actor.click(within(sheet()).getByRole("button", { name: "Save changes" }));
      await screen.findByText("Profile updated.");
      // 2900 ms is still short of the 3 s limit and the next 200 ms pass it, at 3100. The clock
      // also moves with real time, so a slow run eats into the 100 ms of slack. act lets React
      // apply the state changes the timers cause.
      await act(() => vi.advanceTimersByTimeAsync(2900));
      expect(screen.getByText("Profile updated.")).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(screen.queryByText("Profile updated.")).not.toBeInTheDocument();
    } finally {
      // In finally, so that a failed assertion does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe("ProfileScreen password change", () => {
  // Opens the sheet, fills the three fields and submits. The last click is scoped to the sheet
  // because its submit button has the same name as the one that opened it.
  async function fillPasswords(
    actor: ReturnType<typeof userEvent.setup>,
    next: string,
    confirm: string,
  ) {
    await actor.click(screen.getByRole("button", { name: "Change password" }));
    await actor.type(labelled("Current password"), "old-pass");
    await actor.type(labelled("New password"), next);
    await actor.type(labelled("Confirm new password"), confirm);
    await actor.click(within(sheet()).getByRole("button", { name: "Change password" }));
  }

  it("sends nothing when the confirmation differs by a trailing space", async () => {
    const { service, actor } = await show(student);
    await fillPasswords(actor, "new-pass-1", "new-pass-1 ");
    // Read without waiting: the mismatch is found in the form itself, with no request to wait for.
    // Passwords are compared exactly, so "new-pass-1" and "new-pass-1 " differ.
    expect(within(sheet()).getByRole("alert")).toHaveTextContent("The new passwords do not match.");
    expect(service.changePassword).not.toHaveBeenCalled();
  });

  it("sends the three fields, confirms, and closes with the fields emptied", async () => {
    const { service, actor } = await show(student);
    await fillPasswords(actor, "new-pass-1", "new-pass-1");
    expect(service.changePassword).toHaveBeenCalledWith({
      current_password: "old-pass",
      password: "new-pass-1",
      password_confirmation: "new-pass-1",
    });
    expect(await screen.findByText("Password changed.")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await actor.click(screen.getByRole("button", { name: "Change password" }));
    // Reopening must not bring back the passwords from the earlier change.
    for (const name of ["Current password", "New password", "Confirm new password"]) {
      expect(labelled(name)).toHaveValue("");
    }
  });

  // The two rows take the two sources of the text: a message from the service is shown as it is,
  // an empty one is replaced by the fallback.
  it.each([
    [
      "its message",
      new ServiceError("The current password is incorrect."),
      "The current password is incorrect.",
    ],
    ["the fallback", new ServiceError(""), "Could not change your password."],
  ])("shows a failure with %s and keeps the sheet", async (_, failure, shown) => {
    const { actor } = await show(student, { changePassword: () => Promise.reject(failure) });
    await fillPasswords(actor, "new-pass-1", "new-pass-1");
    expect(await within(sheet()).findByRole("alert")).toHaveTextContent(shown);
    // The sheet stays open with its fields filled, so correcting a wrong current password does not
    // mean typing the new one again.
    expect(labelled("New password")).toHaveValue("new-pass-1");
  });

  it("toggles a password field between hidden and shown", async () => {
    const { actor } = await show(student);
    await actor.click(screen.getByRole("button", { name: "Change password" }));
    const toggles = within(sheet()).getAllByRole("button", { name: "Show password" });
    expect(toggles).toHaveLength(3);
    // The toggles come in field order, so index 1 belongs to "New password". The checks after it
    // show that the current password stays hidden.
    await actor.click(toggles[1]!);
    expect(labelled("New password")).toHaveAttribute("type", "text");
    expect(labelled("Current password")).toHaveAttribute("type", "password");
    expect(within(sheet()).getByRole("button", { name: "Hide password" })).toBeInTheDocument();
  });
});

describe("ProfileScreen sign-out", () => {
  it("asks first, stays on Stay signed in, and signs out on Sign out", async () => {
    const { service, actor } = await show(student);
    await actor.click(screen.getByRole("button", { name: "Sign out" }));
    const confirmSheet = screen.getByRole("dialog", { name: "Sign out?" });
    expect(
      within(confirmSheet).getByText(
        "You will need your Tarsel email and password to get back in.",
      ),
    ).toBeInTheDocument();
    // Focus starts on the safe choice: Enter keeps the user signed in.
    expect(within(confirmSheet).getByRole("button", { name: "Stay signed in" })).toHaveFocus();
    // Presses whatever has focus without clicking first, so this fails if focus starts on "Sign
    // out".
    await actor.keyboard("{Enter}");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(service.logout).not.toHaveBeenCalled();

    await actor.click(screen.getByRole("button", { name: "Sign out" }));
    // Scoped to the dialog, since the screen's own button is also called "Sign out".
    await actor.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Sign out" }));
    expect(service.logout).toHaveBeenCalled();
    // With the session ended there is no user to show, so the profile's heading must be gone.
    expect(screen.queryByRole("heading", { level: 1 })).not.toBeInTheDocument();
  });
});

describe("signing out with reports waiting to send", () => {
  // The store and the outbox module both hold state beyond a single test, so both are cleared;
  // entries left behind would change the counts in the question.
  beforeEach(() => {
    memoryStore.reset();
    resetOutboxForTests();
  });
  // Builds a queued report owned by the signed-in student's e-mail address. The key must differ
  // between entries, and the photo is an empty data URL because nothing here is sent.
  const waiting = (key: string): OutboxEntry => ({
    key,
    owner: student.email,
    title: "Leak",
    queuedAt: 1,
    fields: [],
    photo: { data: "data:,", name: "p.jpg", type: "image/jpeg", lastModified: 1 },
    draft: "{}",
    state: "waiting",
    message: null,
  });

  // One and two cover the singular and plural wording: "is … it" against "are … them".
  it.each([
    [1, "1 report is waiting to send. Sign out and discard it?"],
    [2, "2 reports are waiting to send. Sign out and discard them?"],
  ])("asks with %i waiting, and discards them on Sign out", async (count, question) => {
    // Queued before the screen is rendered, one after another, under the keys k0 and k1.
    for (let i = 0; i < count; i++) await enqueue(waiting(`k${i}`));
    const { service, actor } = await show(student);
    await actor.click(screen.getByRole("button", { name: "Sign out" }));
    const confirmSheet = screen.getByRole("dialog", { name: "Sign out?" });
    expect(within(confirmSheet).getByText(question)).toBeInTheDocument();
    await actor.click(within(confirmSheet).getByRole("button", { name: "Sign out" }));
    expect(service.logout).toHaveBeenCalled();
    // Reading the outbox is asynchronous and the discard may still be running after the click, so
    // the check repeats until the list is empty.
    await vi.waitFor(async () => expect(await outboxEntries()).toEqual([]));
  });
});
