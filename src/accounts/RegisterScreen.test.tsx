/*
 * Drives the whole sign-up screen through its rendered controls, with a fake service in place of
 * the real one. openForm passes the privacy notice, the fill helpers type a standard set of
 * answers, and the tests then check what reached the service or what the screen shows. The
 * standard answers hold two different passwords and stray blanks on purpose of the checks: the
 * payload cases expect both passwords, and blanks outside the name, to arrive as typed.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { SignUpRecord, User } from "../model/records";
import { ServiceError } from "../service/ServiceError";
import { deferred, makeFakeService, type FakeService } from "../test/fakeService";
import { renderWithService } from "../test/render";
import { RegisterScreen } from "./RegisterScreen";

type Actor = ReturnType<typeof userEvent.setup>;

/**
 * Renders the screen and gets past the notice. The order matters: the continue button is disabled
 * until the box is ticked. Returns the user-event session so that the test goes on with the same
 * one.
 */
async function openForm(service: FakeService, onBack = vi.fn()) {
  const user = userEvent.setup();
  renderWithService(<RegisterScreen onBack={onBack} />, service);
  await user.click(screen.getByRole("checkbox"));
  await user.click(screen.getByRole("button", { name: "Agree and continue" }));
  return user;
}

/**
 * Password inputs have no textbox role, so this finds the text and e-mail fields only; passwords
 * are looked up by label.
 */
const field = (name: string) => screen.getByRole("textbox", { name });

/**
 * Fills what students and employees share. The name parts carry extra blanks and a lower-case
 * initial, which the expected "Ana B. Reyes" shows being tidied. The passwords differ, yet the
 * payload tests still expect the request to go out.
 */
async function fillCommon(user: Actor) {
  await user.type(field("Given name"), "  Ana ");
  await user.type(field("Middle initial"), "b");
  await user.type(field("Last name"), "Reyes ");
  await user.type(field("Email"), "ana@students.tarsel.edu");
  // A string label is matched in full, so "Password" does not also find "Confirm password".
  await user.type(screen.getByLabelText("Password"), "password1");
  await user.type(screen.getByLabelText("Confirm password"), "password2");
}

/**
 * Clicks no role button first, because the form starts with the student role.
 */
async function fillStudent(user: Actor) {
  await user.selectOptions(screen.getByRole("combobox", { name: "College" }), "College of Nursing");
  await user.selectOptions(screen.getByRole("combobox", { name: "Year level" }), "2nd Year");
}

/**
 * The part of the payload that fillCommon should produce. Each payload case adds its role fields
 * to it.
 */
const common = {
  email: "ana@students.tarsel.edu",
  password: "password1",
  password_confirmation: "password2",
  name: "Ana B. Reyes",
};

describe("RegisterScreen privacy notice", () => {
  it("opens the form only while the box is ticked", async () => {
    const user = userEvent.setup();
    const onBack = vi.fn();
    renderWithService(<RegisterScreen onBack={onBack} />, makeFakeService());
    const agree = screen.getByRole("button", { name: "Agree and continue" });
    expect(agree).toBeDisabled();
    await user.click(screen.getByRole("checkbox", { name: /I have read this notice/ }));
    expect(agree).toBeEnabled();
    // Ticking once is not enough: taking the tick away must disable the button again.
    await user.click(screen.getByRole("checkbox"));
    expect(agree).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "Sign In" }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe("RegisterScreen payload", () => {
  // Each row holds the text for the test name, the steps that follow fillCommon, and the
  // role-dependent part of the expected payload.
  it.each<[string, (user: Actor) => Promise<void>, Partial<SignUpRecord>]>([
    [
      "a student",
      fillStudent,
      {
        role: "student",
        college: "College of Nursing",
        year_level: "2nd Year",
        department: "",
        position: "",
        office: "",
      },
    ],
    [
      "a student who switched to employee, keeping the student fields",
      async (user) => {
        // The student choices are made before the switch. They are no longer relevant to an
        // employee but stay in the form's state, so the expected payload carries them beside the
        // employee role.
        await fillStudent(user);
        await user.click(screen.getByRole("button", { name: "Employee" }));
        await user.selectOptions(
          screen.getByRole("combobox", { name: "College or office" }),
          "College of Education",
        );
        await user.type(field("Position"), " Clerk ");
      },
      {
        role: "employee",
        college: "College of Nursing",
        year_level: "2nd Year",
        department: "College of Education",
        position: " Clerk ",
        office: "",
      },
    ],
    [
      "an employee of another office",
      async (user) => {
        await user.click(screen.getByRole("button", { name: "Employee" }));
        await user.selectOptions(
          screen.getByRole("combobox", { name: "College or office" }),
          "Another office…",
        );
        // The typed office is expected twice, as department and as office, with its trailing blank
        // kept both times. In the previous row, a college picked from the list fills the
        // department only.
        await user.type(field("Name of your office"), "Registrar ");
        await user.type(field("Position"), "Clerk");
      },
      {
        role: "employee",
        college: "",
        year_level: "",
        department: "Registrar ",
        position: "Clerk",
        office: "Registrar ",
      },
    ],
  ])("for %s sends every field as typed", async (_, fill, expected) => {
    const service = makeFakeService();
    const user = await openForm(service);
    await fillCommon(user);
    await fill(user);
    await user.click(screen.getByRole("button", { name: "Create account" }));
    // The whole object is compared, so an extra or missing field with a value fails the case too.
    expect(service.register).toHaveBeenCalledWith({ ...common, ...expected });
  });

  // A password under 8 characters is refused by the browser itself (checked in the browser test).
  it("sends nothing while a shown required choice is empty", async () => {
    const service = makeFakeService();
    const user = await openForm(service);
    await fillCommon(user);
    // Only the year level is chosen. The college stays unselected, and that alone must hold back
    // the request.
    await user.selectOptions(screen.getByRole("combobox", { name: "Year level" }), "1st Year");
    await user.click(screen.getByRole("button", { name: "Create account" }));
    expect(service.register).not.toHaveBeenCalled();
  });
});

describe("RegisterScreen results", () => {
  it("sends the e-mail exactly as typed, blanks included", async () => {
    const service = makeFakeService();
    const user = await openForm(service);
    await fillCommon(user);
    // Typing adds at the end of the present value, which gives the trailing blank. {Home} then
    // moves the caret to the start for the leading one.
    await user.type(field("Email"), " ");
    await user.type(field("Email"), "{Home} ");
    await fillStudent(user);
    await user.click(screen.getByRole("button", { name: "Create account" }));
    expect(service.register).toHaveBeenCalledWith(
      expect.objectContaining({ email: " ana@students.tarsel.edu " }),
    );
  });

  it("shows the general error and the first field error of email and password, cleared at the next try", async () => {
    // Leaves the second register call pending until the test resolves it, so the busy state can be
    // checked in between.
    const second = deferred<User | null>();
    const service = makeFakeService({
      register: vi
        .fn()
        .mockRejectedValueOnce(
          new ServiceError("The given data was invalid.", {
            status: 422,
            errors: {
              email: ["Use your Tarsel address.", "The email is taken."],
              password: ["The passwords do not match."],
              name: ["Name is too long."],
            },
          }),
        )
        .mockReturnValueOnce(second.promise),
    });
    const user = await openForm(service);
    await fillCommon(user);
    await fillStudent(user);
    await user.click(screen.getByRole("button", { name: "Create account" }));

    // Waits for the rejected request to be handled; the checks after it can then read the screen
    // at once.
    expect(await screen.findByRole("alert")).toHaveTextContent("The given data was invalid.");
    expect(field("Email")).toHaveAccessibleDescription("Use your Tarsel address.");
    // Of the two e-mail messages only the first is shown, and the error for name is not shown at
    // all.
    expect(screen.queryByText("The email is taken.")).not.toBeInTheDocument();
    expect(screen.getByText("The passwords do not match.")).toBeInTheDocument();
    expect(screen.queryByText("Name is too long.")).not.toBeInTheDocument();

    // Editing the field must not remove its error; only the next submit does.
    await user.type(field("Email"), "x");
    expect(screen.getByText("Use your Tarsel address.")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Create account" }));
    // The second request is still open here: the button is disabled, the old errors are gone and
    // the typed values have survived the failure.
    expect(screen.getByRole("button", { name: "Creating account…" })).toBeDisabled();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(screen.queryByText("Use your Tarsel address.")).not.toBeInTheDocument();
    expect(field("Given name")).toHaveValue("  Ana ");
    // An answer without a user still counts as success and leads to the next view.
    second.resolve(null);
    expect(await screen.findByRole("heading", { name: "Check your email" })).toBeInTheDocument();
  });

  // The first row's account address differs from the typed one, which proves that the answer's
  // address wins. The second row has no user to take it from.
  it.each<[string, User | null, string]>([
    [
      "the account's address",
      { name: "Ana", email: "ana@tarsel.edu", role: "student" },
      "ana@tarsel.edu",
    ],
    ["the typed address when the answer has no user", null, "ana@students.tarsel.edu"],
  ])("asks to check %s and sends the link again", async (_, answer, shown) => {
    const onBack = vi.fn();
    // The first resend succeeds and the second is rejected, so one test covers both texts.
    const service = makeFakeService({
      register: () => Promise.resolve(answer),
      resendVerification: vi
        .fn()
        .mockResolvedValueOnce("Sent.")
        .mockRejectedValueOnce(new ServiceError("")),
    });
    const user = await openForm(service, onBack);
    await fillCommon(user);
    await fillStudent(user);
    await user.click(screen.getByRole("button", { name: "Create account" }));

    expect(await screen.findByRole("heading", { name: "Check your email" })).toBeInTheDocument();
    // Limited to the strong element, so the same address elsewhere on the page can't satisfy the
    // check.
    expect(screen.getByText(shown, { selector: "strong" })).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Send it again" }));
    expect(service.resendVerification).toHaveBeenCalledWith(shown);
    expect(await screen.findByRole("status")).toHaveTextContent("Sent.");
    await user.click(screen.getByRole("button", { name: "Send it again" }));
    // The status region is already there from the first resend, so the wait is for its new text.
    expect(
      await within(screen.getByRole("status")).findByText("Could not send that."),
    ).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Back to sign in" }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
