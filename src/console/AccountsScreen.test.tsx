import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { Account } from "../model/console";
import { ServiceError } from "../service/ServiceError";
import { makeFakeService, onePage } from "../test/fakeService";
import { electrical } from "../test/records";
import { renderWithService } from "../test/render";
import { AccountsScreen } from "./AccountsScreen";

const account = (fields: Partial<Account>): Account => ({
  id: 50,
  name: "Lito Cruz",
  email: "lito@tarsel.edu",
  role: "staff",
  unit: electrical,
  active: true,
  created_at: "2026-12-01T00:00:00Z",
  deactivated_at: null,
  ...fields,
});

describe("AccountsScreen", () => {
  it("adds a staff account for a unit and shows its one-time password once", async () => {
    const created = account({ id: 51, name: "Mara Lim", email: "mara@tarsel.edu" });
    const service = makeFakeService({
      units: () => Promise.resolve([electrical]),
      createAccount: () => Promise.resolve({ account: created, oneTimePassword: "tulip-93-river" }),
    });
    renderWithService(<AccountsScreen />, service);
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Add an account" }));
    const sheet = screen.getByRole("dialog", { name: "Add an account" });
    await user.type(within(sheet).getByLabelText("Full name"), "Mara Lim");
    await user.type(within(sheet).getByLabelText("E-mail"), "mara@tarsel.edu");
    await user.click(within(sheet).getByRole("button", { name: "Add account" }));
    expect(within(sheet).getByRole("alert")).toHaveTextContent(
      "Choose the unit this person works in.",
    );
    await user.selectOptions(within(sheet).getByLabelText("Unit"), electrical.name);
    await user.click(within(sheet).getByRole("radio", { name: "Show a one-time password" }));
    await user.click(within(sheet).getByRole("button", { name: "Add account" }));
    expect(service.createAccount).toHaveBeenCalledWith({
      name: "Mara Lim",
      email: "mara@tarsel.edu",
      role: "staff",
      unit_id: 1,
      delivery: "password",
    });
    const shown = await screen.findByRole("dialog", { name: "One-time password" });
    expect(within(shown).getByText("tulip-93-river")).toBeInTheDocument();
    await user.click(within(shown).getByRole("button", { name: "Done" }));
    expect(screen.queryByText("tulip-93-river")).not.toBeInTheDocument();
    // The list is asked again, with the new account in it.
    expect(service.accounts).toHaveBeenCalledTimes(2);
  });

  it("adds an administrator by invitation, and shows the server's field errors", async () => {
    const service = makeFakeService({
      createAccount: () =>
        Promise.reject(
          new ServiceError("The given data was invalid.", {
            status: 422,
            errors: { email: ["That address already has an account."] },
          }),
        ),
    });
    renderWithService(<AccountsScreen />, service);
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Add an account" }));
    const sheet = screen.getByRole("dialog", { name: "Add an account" });
    await user.type(within(sheet).getByLabelText("Full name"), "Ana Reyes");
    await user.type(within(sheet).getByLabelText("E-mail"), "admin@tarsel.edu");
    await user.click(within(sheet).getByRole("radio", { name: "Administrator" }));
    expect(within(sheet).queryByLabelText("Unit")).not.toBeInTheDocument();
    await user.click(within(sheet).getByRole("button", { name: "Add account" }));
    expect(service.createAccount).toHaveBeenCalledWith(
      expect.objectContaining({ role: "admin", unit_id: null, delivery: "invite" }),
    );
    expect(
      await within(sheet).findByText("That address already has an account."),
    ).toBeInTheDocument();
  });

  it("turns an account off after asking, and on again at once", async () => {
    const lito = account({});
    const service = makeFakeService({
      accounts: () => Promise.resolve(onePage([lito])),
      deactivateAccount: () =>
        Promise.resolve({ ...lito, active: false, deactivated_at: "2026-12-20T00:00:00Z" }),
      reactivateAccount: () => Promise.resolve(lito),
    });
    renderWithService(<AccountsScreen />, service);
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Turn off Lito Cruz" }));
    const ask = screen.getByRole("dialog", { name: "Turn off Lito Cruz?" });
    await user.click(within(ask).getByRole("button", { name: "Turn off" }));
    expect(service.deactivateAccount).toHaveBeenCalledWith(50);
    expect(await screen.findByText("Turned off")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Turn on Lito Cruz" }));
    expect(service.reactivateAccount).toHaveBeenCalledWith(50);
    await waitFor(() => expect(screen.getByText("Active")).toBeInTheDocument());
  });
});
