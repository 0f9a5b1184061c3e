/*
 * Walks an account marked for a password change through the form and checks both the request sent
 * and the session's user afterwards. The screen and a small probe share one session, so the probe
 * shows what the screen wrote there.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { vi } from "vitest";
import { useSession } from "../service/session";
import { makeFakeService, staffUser } from "../test/fakeService";
import { renderWithSession } from "../test/render";
import { ChoosePasswordScreen } from "./ChoosePasswordScreen";

/**
 * Puts the session's flag on the page as text. A missing user also reads "own password", which is
 * why the test sees "marked" before it types anything.
 */
function Probe() {
  const { user } = useSession();
  return <p>{user?.password_change_required ? "marked" : "own password"}</p>;
}

it("asks for the account's own password first, and lifts the mark once it is changed", async () => {
  const service = makeFakeService({
    me: () => Promise.resolve({ ...staffUser, password_change_required: true }),
  });
  // The spy records the arguments and still runs the fake's own method, so the form goes on to its
  // success path.
  const changed = vi.spyOn(service, "changePassword");
  const actor = userEvent.setup();
  renderWithSession(
    <>
      <ChoosePasswordScreen />
      <Probe />
    </>,
    service,
  );
  expect(await screen.findByRole("heading", { name: "Choose your password" })).toBeInTheDocument();
  expect(screen.getByText(/You signed in with a one-time password/)).toBeInTheDocument();
  expect(screen.getByText("marked")).toBeInTheDocument();
  await actor.type(screen.getByLabelText("Current password"), "ABCD-EFGH-JKLM-NPQR");
  await actor.type(screen.getByLabelText("New password"), "my own passphrase");
  await actor.type(screen.getByLabelText("Confirm new password"), "my own passphrase");
  await actor.click(screen.getByRole("button", { name: "Change password" }));
  expect(await screen.findByText("own password")).toBeInTheDocument();
  expect(changed).toHaveBeenCalledWith({
    current_password: "ABCD-EFGH-JKLM-NPQR",
    password: "my own passphrase",
    password_confirmation: "my own passphrase",
  });
});
