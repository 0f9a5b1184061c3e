/*
 * Covers which switches a role is offered, how a change is saved, and what shows when loading or
 * saving fails. The fake service supplies the answers, and the tests look at the switches by their
 * accessible role and name.
 */
import { screen } from "@testing-library/react";
import { vi } from "vitest";
import userEvent from "@testing-library/user-event";
import type { Role } from "../model/records";
import { ServiceError } from "../service/ServiceError";
import { deferred, makeFakeService } from "../test/fakeService";
import { renderWithSession } from "../test/render";
import { MailPreferencesSection } from "./MailPreferencesSection";

/**
 * The stored answer with each kind on, so a test that turns one off can tell its own change from
 * the rest.
 */
const ALL_ON = { reporter_updates: true, message_replies: true, unit_digest: true };

describe("MailPreferencesSection", () => {
  // Staff and administrators get the third switch, the digest; students and employees get two.
  it.each<[Role, string[]]>([
    ["student", ["Reporter updates", "Message replies"]],
    ["employee", ["Reporter updates", "Message replies"]],
    ["staff", ["Reporter updates", "Message replies", "Unit digest"]],
    ["admin", ["Reporter updates", "Message replies", "Unit digest"]],
  ])("offers a %s the switches %j, as stored", async (role, labels) => {
    const service = makeFakeService({
      // One value differs from the others, so the unchecked switch below can only come from the
      // stored settings and not from a default.
      mailPreferences: () => Promise.resolve({ ...ALL_ON, message_replies: false }),
    });
    renderWithSession(<MailPreferencesSection userRole={role} />, service);
    await screen.findByRole("switch", { name: /Reporter updates/ });
    // The loop below proves that each label is there; the count proves that no further switch is,
    // such as a digest offered to a student.
    expect(screen.getAllByRole("switch")).toHaveLength(labels.length);
    for (const label of labels) {
      expect(screen.getByRole("switch", { name: new RegExp(label) })).toBeInTheDocument();
    }
    expect(screen.getByRole("switch", { name: /Message replies/ })).not.toBeChecked();
  });

  it("saves one kind at a time and shows what the server stored", async () => {
    // Held open by hand, so the test can look at the switches while the save is still running.
    const save = deferred<typeof ALL_ON>();
    const service = makeFakeService({ updateMailPreferences: () => save.promise });
    const user = userEvent.setup();
    renderWithSession(<MailPreferencesSection userRole="student" />, service);
    await user.click(await screen.findByRole("switch", { name: /Reporter updates/ }));
    // Just the changed kind is sent, not the whole set of three.
    expect(service.updateMailPreferences).toHaveBeenCalledWith({ reporter_updates: false });
    // No second change while one is being saved.
    expect(screen.getByRole("switch", { name: /Message replies/ })).toBeDisabled();
    save.resolve({ ...ALL_ON, reporter_updates: false });
    expect(await screen.findByRole("switch", { name: /Reporter updates/ })).not.toBeChecked();
    expect(screen.getByRole("switch", { name: /Message replies/ })).toBeEnabled();
  });

  it("keeps the stored value and says so when a save fails", async () => {
    const service = makeFakeService({
      // The empty message makes the section fall back to its own wording, which the alert below
      // expects.
      updateMailPreferences: () => Promise.reject(new ServiceError("", { status: 500 })),
    });
    const user = userEvent.setup();
    renderWithSession(<MailPreferencesSection userRole="student" />, service);
    await user.click(await screen.findByRole("switch", { name: /Message replies/ }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not save that.");
    // The switch never took the new value, so there is nothing to roll back after the failure.
    expect(screen.getByRole("switch", { name: /Message replies/ })).toBeChecked();
  });

  it("offers to try again when the settings cannot be loaded", async () => {
    // The first load rejects and later ones succeed, so pressing "Try again" has to make a second
    // call to pass.
    const service = makeFakeService({
      mailPreferences: vi
        .fn()
        .mockRejectedValueOnce(new ServiceError("offline", { isNetworkError: true }))
        .mockResolvedValue(ALL_ON),
    });
    const user = userEvent.setup();
    renderWithSession(<MailPreferencesSection userRole="student" />, service);
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Could not load your mail settings.",
    );
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("switch", { name: /Reporter updates/ })).toBeChecked();
  });
});
