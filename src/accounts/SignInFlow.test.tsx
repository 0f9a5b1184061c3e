/*
 * Drives the signed-out flow through the rendered page with a fake service behind it, and checks
 * what can be seen by role and label as well as the calls the service received. Two helpers carry
 * most of the tests: one walks from the welcome view to the sign-in view, the other fills in that
 * view's form and submits it, so they have to run in that order. Tests that look at a request in
 * flight give the service a promise they settle themselves.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ServiceError } from "../service/ServiceError";
import { deferred, makeFakeService, type FakeService } from "../test/fakeService";
import { renderWithSession } from "../test/render";
import { SignInFlow } from "./SignInFlow";

/**
 * Built anew for each rejection. The 403 status is what sets it apart from the other failures
 * below: it has to bring up the confirm notice instead of the error box.
 */
const unconfirmed = () => new ServiceError("Confirm your email address first.", { status: 403 });

/**
 * Hands back the same user object that opened the view, so a test goes on with one simulated
 * keyboard and pointer.
 */
async function openSignIn(service: FakeService) {
  const user = userEvent.setup();
  renderWithSession(<SignInFlow />, service, null);
  // On the welcome view this button only changes the view. After the click, the name "Sign In"
  // belongs to the form's submit button.
  await user.click(await screen.findByRole("button", { name: "Sign In" }));
  return user;
}

/**
 * Resolves once the click has been handled, not when the login is answered, so callers wait for
 * the outcome with a findBy query. user.type reads "{" and "[" as the start of key names, so
 * addresses and passwords given here should do without them.
 */
async function signIn(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  // Typing adds to what a field already holds, so it is emptied first; otherwise a second call
  // would send both texts joined.
  await user.clear(screen.getByRole("textbox", { name: "Email" }));
  await user.type(screen.getByRole("textbox", { name: "Email" }), email);
  // A plain string has to match the whole label, so the toggle called "Show password" is not found
  // here as well.
  await user.clear(screen.getByLabelText("Password"));
  await user.type(screen.getByLabelText("Password"), password);
  await user.click(screen.getByRole("button", { name: "Sign In" }));
}

describe("SignInFlow sign-in", () => {
  it("asks to confirm the typed address on a 403 and sends the link again", async () => {
    const service = makeFakeService({
      login: () => Promise.reject(unconfirmed()),
      resendVerification: () => Promise.resolve("We sent a new link."),
    });
    const user = await openSignIn(service);
    // The blank at the end of the password is deliberate: the check below fails if it is trimmed
    // on the way to the service.
    await signIn(user, "ana@tarsel.edu", "secret pw ");

    expect(service.login).toHaveBeenCalledWith("ana@tarsel.edu", "secret pw ");
    expect(await screen.findByText("Confirm your email first")).toBeInTheDocument();
    expect(
      screen.getByText("We sent a link to ana@tarsel.edu. Open it to activate your account."),
    ).toBeInTheDocument();
    // A refused, unconfirmed address is reported in the notice alone, not in the error box too.
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();

    // Editing the field does not touch the notice until the next submission.
    await user.type(screen.getByRole("textbox", { name: "Email" }), "x");
    expect(screen.getByText(/We sent a link to ana@tarsel\.edu\./)).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Send the link again" }));
    expect(service.resendVerification).toHaveBeenCalledWith("ana@tarsel.edu");
    // The answer takes the pressed button's place, and its focus with it.
    expect(await screen.findByText("We sent a new link.")).toHaveFocus();
    expect(screen.queryByRole("button", { name: "Send the link again" })).not.toBeInTheDocument();
  });

  it.each([
    ["its message", new ServiceError("Too many requests.", { status: 429 }), "Too many requests."],
    ["the fallback", new ServiceError("", { status: 500 }), "Could not send that."],
  ])("shows a failed resend with %s", async (_, failure, shown) => {
    // The first column of the table only names the case. A failure that carries text shows that
    // text, and one with an empty message falls back to a fixed sentence, so a press on the button
    // does not go unanswered.
    const service = makeFakeService({
      login: () => Promise.reject(unconfirmed()),
      resendVerification: () => Promise.reject(failure),
    });
    const user = await openSignIn(service);
    await signIn(user, "ana@tarsel.edu", "password1");
    // The notice appears only after the login's rejection has been handled, hence the wait for its
    // button.
    await user.click(await screen.findByRole("button", { name: "Send the link again" }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  it("shows other failures in the error box, and nothing when the error has no message", async () => {
    // The two rejections are used up in order: the first attempt fails with text, the second as a
    // network error without any.
    const service = makeFakeService({
      login: vi
        .fn()
        .mockRejectedValueOnce(
          new ServiceError("These credentials do not match our records.", { status: 401 }),
        )
        .mockRejectedValueOnce(new ServiceError("", { isNetworkError: true })),
    });
    const user = await openSignIn(service);
    await signIn(user, "ana@tarsel.edu", "wrong-pw");
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "These credentials do not match our records.",
    );

    // The form still holds the address and password, so a click alone submits them again.
    await user.click(screen.getByRole("button", { name: "Sign In" }));
    await waitFor(() => expect(service.login).toHaveBeenCalledTimes(2));
    // The idle name and the enabled state together mark the end of the second request. Without
    // this wait the check below could run while the request was still open and would prove nothing
    // about the empty message.
    await waitFor(() => expect(screen.getByRole("button", { name: "Sign In" })).toBeEnabled());
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("hides the notice and the resend result before a second request, and shows it busy", async () => {
    // This promise is only ever rejected, so its user can be typed as never and none has to be
    // made up.
    const second = deferred<{ token: string; user: never }>();
    const service = makeFakeService({
      login: vi.fn().mockRejectedValueOnce(unconfirmed()).mockReturnValueOnce(second.promise),
      resendVerification: () => Promise.resolve("Sent again."),
    });
    const user = await openSignIn(service);
    await signIn(user, "ana@tarsel.edu", "password1");
    await user.click(await screen.findByRole("button", { name: "Send the link again" }));
    await screen.findByText("Sent again.");

    await user.click(screen.getByRole("button", { name: "Sign In" }));
    // The second login is still open here, so the busy label and the disabled state can be read at
    // once.
    expect(screen.getByRole("button", { name: "Signing in…" })).toBeDisabled();
    // Both leftovers of the first attempt must be gone before the second is answered, or they
    // would seem to belong to it.
    expect(screen.queryByText("Confirm your email first")).not.toBeInTheDocument();
    expect(screen.queryByText("Sent again.")).not.toBeInTheDocument();

    // Settling the promise by hand ends the busy phase. A 401 leads to the error box, and the
    // button must be usable again.
    second.reject(new ServiceError("Wrong password.", { status: 401 }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Wrong password.");
    expect(screen.getByRole("button", { name: "Sign In" })).toBeEnabled();
  });

  it("sends the e-mail exactly as typed, blanks included", async () => {
    const service = makeFakeService();
    const user = await openSignIn(service);
    // The form's pattern allows blanks at both ends, so the browser check lets this address
    // through and the blanks reach the service.
    await signIn(user, " ana@tarsel.edu ", "password1");
    expect(service.login).toHaveBeenCalledWith(" ana@tarsel.edu ", "password1");
  });

  it.each([
    ["an empty form", "", ""],
    ["no password", "ana@tarsel.edu", ""],
    ["an address not of e-mail form", "ana", "password1"],
  ])("sends nothing for %s", async (_, email, password) => {
    // The form's own constraints stop these submissions: both fields are required, and "ana" has
    // no "@" and so fails the pattern. The submit handler, and with it the login, is not reached.
    const service = makeFakeService();
    const user = await openSignIn(service);
    if (email) await user.type(screen.getByRole("textbox", { name: "Email" }), email);
    if (password) await user.type(screen.getByLabelText("Password"), password);
    await user.click(screen.getByRole("button", { name: "Sign In" }));
    expect(service.login).not.toHaveBeenCalled();
  });

  it("shows and hides the password with the toggle", async () => {
    const user = await openSignIn(makeFakeService());
    // The same element is checked all the way through, so the toggle has to change the type of the
    // input in place; an input put in its stead would leave this reference stale.
    const field = screen.getByLabelText("Password");
    expect(field).toHaveAttribute("type", "password");
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(field).toHaveAttribute("type", "text");
    await user.click(screen.getByRole("button", { name: "Hide password" }));
    expect(field).toHaveAttribute("type", "password");
  });
});

describe("SignInFlow views", () => {
  it("keeps what was typed and the error box across welcome and back", async () => {
    // The sign-in state is created in SignInFlow, above the views, so it outlives the sign-in view
    // being unmounted for the welcome view.
    const service = makeFakeService({
      login: () => Promise.reject(new ServiceError("Wrong password.")),
    });
    const user = await openSignIn(service);
    await signIn(user, "ana@tarsel.edu", "password1");
    await screen.findByRole("alert");

    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("heading", { name: "Welcome" })).toBeInTheDocument();
    // This press only returns to the form, so the error box found below is still that of the first
    // attempt.
    await user.click(screen.getByRole("button", { name: "Sign In" }));

    expect(screen.getByRole("textbox", { name: "Email" })).toHaveValue("ana@tarsel.edu");
    expect(screen.getByLabelText("Password")).toHaveValue("password1");
    expect(screen.getByRole("alert")).toHaveTextContent("Wrong password.");
  });

  it("always leaves registration to sign-in, and enters it afresh at the privacy notice", async () => {
    const user = userEvent.setup();
    // Starts from the welcome view instead of using openSignIn, because the first way into
    // registration is the button there.
    renderWithSession(<SignInFlow />, makeFakeService(), null);
    await user.click(await screen.findByRole("button", { name: "Sign Up" }));
    // Each new view takes the focus to its heading, so it is announced and shown from its top.
    expect(screen.getByRole("heading", { name: "Data Privacy" })).toHaveFocus();
    await user.click(screen.getByRole("checkbox"));
    await user.click(screen.getByRole("button", { name: "Agree and continue" }));
    expect(screen.getByRole("heading", { name: "Sign Up" })).toHaveFocus();

    // Registration was entered from the welcome view, yet Back leads to sign-in.
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("heading", { name: "Sign In" })).toHaveFocus();

    // The second entry comes from the link in the sign-in header. The box ticked the first time
    // must be empty again.
    await user.click(screen.getByRole("button", { name: "Register" }));
    expect(screen.getByRole("heading", { name: "Data Privacy" })).toBeInTheDocument();
    expect(screen.getByRole("checkbox")).not.toBeChecked();
    // Declining the notice leaves by the same way as Back.
    await user.click(screen.getByRole("button", { name: "Not now" }));
    expect(screen.getByRole("heading", { name: "Sign In" })).toBeInTheDocument();
  });
});

describe("PasswordResetSheet", () => {
  it("sends blanks as typed, shows the result, and reopens with the address but no result", async () => {
    const service = makeFakeService({
      forgotPassword: () => Promise.resolve("If the address has an account, a link is on its way."),
    });
    const user = await openSignIn(service);
    // Typed into the form behind the sheet, to show that the sheet starts with an empty field of
    // its own.
    await user.type(screen.getByRole("textbox", { name: "Email" }), "not-copied@tarsel.edu");
    await user.click(screen.getByRole("button", { name: "Forgot your password?" }));

    const sheet = screen.getByRole("dialog", { name: "Reset your password" });
    // The sign-in form has a field named "Email" too, so the queries stay within the sheet.
    const field = within(sheet).getByRole("textbox", { name: "Email" });
    expect(field).toHaveValue("");
    expect(within(sheet).getByRole("button", { name: "Send reset link" })).toBeDisabled();

    // Two blanks are enough to enable the button, which is disabled only while the field is empty
    // in this test.
    await user.type(field, "  ");
    await user.click(within(sheet).getByRole("button", { name: "Send reset link" }));
    expect(service.forgotPassword).toHaveBeenCalledWith("  ");
    expect(
      await within(sheet).findByText("If the address has an account, a link is on its way."),
    ).toBeInTheDocument();

    await user.click(within(sheet).getByRole("button", { name: "Back to sign in" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Forgot your password?" }));
    const again = screen.getByRole("dialog", { name: "Reset your password" });
    // Closing the sheet keeps the address, here the two blanks, but drops the answer to the
    // earlier request.
    expect(within(again).getByRole("textbox", { name: "Email" })).toHaveValue("  ");
    expect(within(again).queryByText(/a link is on its way/)).not.toBeInTheDocument();
  });

  it("is busy while sending and shows a failure without a message as the fallback", async () => {
    // Left open until the busy label has been checked; an answer given at once could end that
    // phase before the test saw it.
    const answer = deferred<string>();
    const service = makeFakeService({ forgotPassword: () => answer.promise });
    const user = await openSignIn(service);
    await user.click(screen.getByRole("button", { name: "Forgot your password?" }));
    const sheet = screen.getByRole("dialog");
    await user.type(within(sheet).getByRole("textbox"), "ana@tarsel.edu");
    await user.click(within(sheet).getByRole("button", { name: "Send reset link" }));
    expect(within(sheet).getByRole("button", { name: "Sending…" })).toBeDisabled();

    // No message and no status, so the sheet has to supply its own sentence and let the user try
    // again.
    answer.reject(new ServiceError(""));
    expect(await within(sheet).findByRole("alert")).toHaveTextContent("Could not send that.");
    expect(within(sheet).getByRole("button", { name: "Send reset link" })).toBeEnabled();
  });
});
