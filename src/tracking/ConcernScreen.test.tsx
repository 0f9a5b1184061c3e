/*
 * Drives the concern screen through its rendered page, with a fake service whose answers each test
 * can replace. Most tests go through renderConcern, which returns once the loaded title is
 * visible, and then look elements up by role, text or details row. The action tests hold or reject
 * service promises to observe the page before, during and after a request. The map and the pin
 * distance text are also checked directly, without the screen around them.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Concern, User } from "../model/records";
import { formatShortDate } from "../model/format";
import { ServiceError } from "../service/ServiceError";
import { adminUser, deferred, makeFakeService, staffUser, testUser } from "../test/fakeService";
import { renderWithService } from "../test/render";
import { ConcernScreen } from "./ConcernScreen";
import { StaticMap } from "./StaticMap";
import { pinDistanceText, staticMapUrl } from "./concernText";
import { electrical, makeConcern, water } from "./testConcern";

/**
 * Carries both flags that make a hold, plus the reason text that the held notice prints. A test
 * below drops is_verified and gets no hold.
 */
const held = { is_verified: false, is_spam: true, spam_reason: "Photo is older than 72 hours." };

/**
 * Mounts the screen for one concern and hands back the render result together with the three
 * callback mocks, so a test can check what the screen reported to its parent. The viewer defaults
 * to null, which still lets the message button appear when the concern allows it.
 */
async function renderConcern(
  concern: Concern,
  overrides: Parameters<typeof makeFakeService>[0] = {},
  viewer: User | null = null,
) {
  // Overrides are spread last, so a test can replace any service method, including the concern
  // load itself.
  const service = makeFakeService({ concern: () => Promise.resolve(concern), ...overrides });
  const props = { onBack: vi.fn(), onGiveFeedback: vi.fn(), onMessageUnit: vi.fn() };
  const result = renderWithService(
    <ConcernScreen concernId={concern.id} viewer={viewer} {...props} />,
    service,
  );
  // The loading view has no title, so waiting for this heading means the concern has arrived.
  // Without the wait, the checks that something is absent would pass against the placeholder.
  await screen.findByRole("heading", { level: 1, name: concern.title });
  return { ...result, props };
}

/**
 * Returns the value cell beside a label in the details list, relying on each dd directly following
 * its dt. It throws when the label is missing, so tests that expect no row use queryByText
 * instead.
 */
const row = (label: string) => screen.getByText(label, { selector: "dt" }).nextElementSibling;

describe("ConcernScreen notices and details", () => {
  it("holds a concern only when unverified and flagged: held notice, no pin warning, no due row", async () => {
    // The pin warning and the due date are both supplied on purpose: their absence below then
    // comes from the hold and not from missing data.
    await renderConcern(
      makeConcern({
        verification: held,
        pin_warning: { distance_m: 400, allowed_m: 150 },
        due_at: "2026-12-30T00:00:00Z",
      }),
    );
    expect(
      screen.getByRole("heading", { name: "Waiting for an administrator to check this" }),
    ).toBeInTheDocument();
    expect(screen.getByText("Photo is older than 72 hours.")).toBeInTheDocument();
    expect(screen.queryByText(/Your pin is/)).not.toBeInTheDocument();
    expect(screen.queryByText("Due", { selector: "dt" })).not.toBeInTheDocument();
  });

  it("does not hold a concern flagged as spam but not marked unverified", async () => {
    // Here is_verified is left undefined rather than false, and that is enough to prevent the
    // hold. The pin warning that a hold would suppress therefore shows.
    await renderConcern(
      makeConcern({
        verification: { is_spam: true },
        pin_warning: { distance_m: 1250, allowed_m: 150 },
      }),
    );
    expect(
      screen.queryByText("Waiting for an administrator to check this"),
    ).not.toBeInTheDocument();
    expect(
      screen.getByRole("heading", { name: "Your pin is 1.3 km from where the photo was taken" }),
    ).toBeInTheDocument();
    // A pattern is used because this sentence is one part of a longer paragraph, and a plain
    // string would have to match the whole text.
    expect(
      screen.getByText(/The two are expected to be within 150 m of each other\./),
    ).toBeInTheDocument();
  });

  // The cases sit on the switch from metres to kilometres and on the rounding to one decimal: 999
  // stays in metres, 1000 becomes 1.0 km, 1049 rounds down to 1.0 and 1250 rounds up to 1.3.
  it.each([
    [999, "999 m"],
    [1000, "1.0 km"],
    [1250, "1.3 km"],
    [1049, "1.0 km"],
  ])("pin distance %i reads %s", (metres, text) => {
    expect(pinDistanceText(metres)).toBe(text);
  });

  it("shows the removal reason with the date alone when nobody is named", async () => {
    const removedAt = "2026-12-07T16:30:00Z";
    await renderConcern(
      makeConcern({ removal: { reason: "Duplicate of another report", removed_at: removedAt } }),
    );
    expect(screen.getByRole("heading", { name: "This report was removed" })).toBeInTheDocument();
    // The label's parent is the reason box, so the date is looked for there and not in the
    // Reported row of the details.
    const box = screen.getByText("Reason from the administrator").parentElement!;
    // The string must match the whole line, so this also proves that a missing name leaves no
    // separator in front of the date.
    expect(within(box).getByText(formatShortDate(removedAt))).toBeInTheDocument();
    expect(
      screen.getByText(
        "It is no longer being worked on. You can file it again following the reporting guidelines.",
      ),
    ).toBeInTheDocument();
  });

  it("leaves out the reason box, and its line, without a reason", async () => {
    // Name and date are both given, yet neither may show: their line is nested in the reason box,
    // which needs a reason.
    await renderConcern(
      makeConcern({ removal: { removed_by: "Admin Reyes", removed_at: "2026-12-07T16:30:00Z" } }),
    );
    expect(screen.getByText("This report was removed")).toBeInTheDocument();
    expect(screen.queryByText("Reason from the administrator")).not.toBeInTheDocument();
    expect(screen.queryByText(/Admin Reyes ·/)).not.toBeInTheDocument();
  });

  // An overdue concern with -3 days remaining reads as a count, "3d overdue". One that is on track
  // reads as its due date, even though days_remaining is 4.
  it.each([
    [{ aging_state: "overdue", days_remaining: -3 }, "3d overdue"],
    [{ aging_state: "on_track", days_remaining: 4 }, formatShortDate("2026-12-30T00:00:00Z")],
  ])("due row for %j reads %s", async (fields, text) => {
    await renderConcern(makeConcern({ due_at: "2026-12-30T00:00:00Z", ...fields }));
    expect(row("Due")).toHaveTextContent(text);
  });

  it("hides the due row on a removed concern and shows the archived row", async () => {
    // The due date is set, so only the removal can hide the row. An empty removal object is enough
    // for that.
    await renderConcern(
      makeConcern({
        due_at: "2026-12-30T00:00:00Z",
        removal: {},
        archived_at: "2026-12-10T00:00:00Z",
      }),
    );
    expect(screen.queryByText("Due", { selector: "dt" })).not.toBeInTheDocument();
    expect(row("Archived")).toHaveTextContent(formatShortDate("2026-12-10T00:00:00Z"));
    // No supports are passed to this concern, and the row is still expected, with a count of zero.
    expect(row("Supporting reports")).toHaveTextContent("0");
  });

  // Each case pairs can_share with the attachment expected by the parent. Without sharing the
  // button still works, but it passes null in place of the report reference.
  it.each([
    [
      true,
      {
        id: 7,
        title: "Dead light",
        tracking_number: "CON-7",
        status: "In_Progress",
        unit: electrical,
      },
    ],
    [false, null],
  ])(
    "messages the unit, attaching the report when can_share is %s",
    async (canShare, attachment) => {
      // The two status fields differ deliberately: the attachment must carry In_Progress from
      // status, not the Flagged_for_Review held in display_status.
      const concern = makeConcern({
        id: 7,
        title: "Dead light",
        tracking_number: "CON-7",
        status: "In_Progress",
        display_status: "Flagged_for_Review",
        unit: electrical,
        can_discuss: true,
        can_share: canShare,
      });
      const { props } = await renderConcern(concern);
      fireEvent.click(screen.getByRole("button", { name: "Message EEMU" }));
      expect(props.onMessageUnit).toHaveBeenCalledWith(electrical, attachment);
    },
  );

  // These two differ only in their unit, so the different outcomes below come from comparing the
  // viewer's unit with the concern's and not from the staff role alone.
  const unitStaff: User = { ...staffUser, unit: electrical };
  const otherUnitStaff: User = { ...staffUser, unit: water };
  it.each([
    ["a reporter", testUser, true],
    ["staff of another unit", otherUnitStaff, true],
    ["staff of the concern's own unit", unitStaff, false],
    ["the administrator", adminUser, false],
  ])("offers to message the concern's unit, or not, to %s", async (_who, viewer, offered) => {
    const concern = makeConcern({ unit: electrical, can_discuss: true });
    await renderConcern(concern, {}, viewer);
    // Turning the lookup into a boolean lets one assertion cover both the offered and the withheld
    // cases.
    expect(screen.queryByRole("button", { name: "Message EEMU" }) !== null).toBe(offered);
  });

  it("offers no message button without a unit, and names no unit in the header", async () => {
    // Discussion is allowed and there is no viewer to exclude, which leaves the missing unit as
    // the reason for no button. The pattern matches any unit code after the word.
    await renderConcern(makeConcern({ can_discuss: true, unit: null }));
    expect(screen.queryByRole("button", { name: /^Message/ })).not.toBeInTheDocument();
    expect(screen.getByText("Not yet routed")).toBeInTheDocument();
  });

  it("shows supporters without a location behind the toggle", async () => {
    // With no location, the section must still appear because there are supporters. The first one
    // has a name, a note and a room; the second has no supporter record and falls back to "A
    // campus member", with building and room joined as "Library · 2F".
    await renderConcern(
      makeConcern({
        location: null,
        supports: [
          {
            id: 1,
            supporter: { name: "Ana Reyes" },
            created_at: "2026-12-21T00:00:00Z",
            note: "Still dark",
            floor_room: "Room 2",
          },
          {
            id: 2,
            supporter: null,
            created_at: "2026-12-22T00:00:00Z",
            building_name: "Library",
            floor_room: "2F",
          },
        ],
      }),
    );
    expect(screen.queryByText("Location")).not.toBeInTheDocument();
    const toggle = screen.getByRole("button", { name: "Also reported by" });
    expect(toggle).toHaveAttribute("aria-expanded", "false");
    fireEvent.click(toggle);
    // The button's name changes with its state, so after the click it has to be looked up again
    // under the new text.
    expect(screen.getByRole("button", { name: "Show less" })).toHaveAttribute(
      "aria-expanded",
      "true",
    );
    expect(screen.getByText("Ana Reyes")).toBeInTheDocument();
    expect(screen.getByText("Still dark")).toBeInTheDocument();
    expect(screen.getByText("A campus member")).toBeInTheDocument();
    expect(screen.getByText("Library · 2F")).toBeInTheDocument();
    expect(row("Supporting reports")).toHaveTextContent("2");
  });

  it("shows the place line with a map panel when no maps key is set", async () => {
    await renderConcern(
      makeConcern({
        location: { latitude: 15.7, longitude: 120.9, building_name: "", floor_room: "Room 2" },
      }),
    );
    expect(screen.getByText("Pinned on campus map — Room 2")).toBeInTheDocument();
    // The fallback panel has the same role and label as a real map image, so the tag name is what
    // tells them apart.
    expect(screen.getByRole("img", { name: "Map of the reported location" }).tagName).not.toBe(
      "IMG",
    );
  });

  it("says so when the concern cannot be loaded, and tries again", async () => {
    const concern = makeConcern({ title: "Second try" });
    // Only the first request fails; later ones return the concern. The screen is rendered directly
    // here because renderConcern would wait for a title that a failed load does not show.
    const service = makeFakeService({
      concern: vi
        .fn()
        .mockRejectedValueOnce(new ServiceError("Not found"))
        .mockResolvedValue(concern),
    });
    const onBack = vi.fn();
    renderWithService(
      <ConcernScreen
        concernId={concern.id}
        onBack={onBack}
        onGiveFeedback={vi.fn()}
        onMessageUnit={vi.fn()}
      />,
      service,
    );
    expect(await screen.findByRole("alert")).toHaveTextContent("Not found");
    fireEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(onBack).toHaveBeenCalled();
    // Going back is just a mock in this test, so the failed view is still mounted and its retry
    // button can be pressed afterwards.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(
      await screen.findByRole("heading", { level: 1, name: "Second try" }),
    ).toBeInTheDocument();
    // One call comes from opening the screen and one from the retry, which has to reload the
    // comments as well as the concern.
    expect(service.comments).toHaveBeenCalledTimes(2);
  });
});

describe("StaticMap", () => {
  const location = { latitude: 15.7352, longitude: 120.9318 };

  it("asks for the map image with its parameters in order, and falls back to the panel when it fails", () => {
    // Comparing the full address fixes the parameter order and the escaping. The comma between the
    // coordinates becomes %2C, and the ampersand in the key becomes %26, so it cannot start
    // another parameter.
    expect(staticMapUrl(location, "k&y")).toBe(
      "https://maps.googleapis.com/maps/api/staticmap?center=15.7352%2C120.9318&zoom=17&size=600x220&scale=2&maptype=roadmap&key=k%26y",
    );
    // The key is passed as a prop, so this test does not depend on the configured one.
    render(<StaticMap location={location} mapsKey="abc" />);
    const image = screen.getByRole("img", { name: "Map of the reported location" });
    expect(image).toHaveAttribute("loading", "lazy");
    // The failure is triggered by hand. Role and label stay the same across the switch, and the
    // DIV tag shows that the panel replaced the image.
    fireEvent.error(image);
    expect(screen.getByRole("img", { name: "Map of the reported location" }).tagName).toBe("DIV");
  });
});

describe("ConcernScreen confirm, reopen and rating", () => {
  // A function, so each test starts from a new record. With can_confirm true and feedback_pending
  // false, the screen opens with the confirm bar.
  const resolved = () =>
    makeConcern({
      status: "Resolved",
      unit: electrical,
      can_confirm: true,
      feedback_pending: false,
    });

  it("confirms, shows Saving… with both buttons disabled, then thanks and answers now", async () => {
    // Holding the answer back keeps the request pending long enough to see the busy state; a
    // promise that was already resolved could pass through it unseen.
    const answer = deferred<Concern>();
    const concern = resolved();
    // This is the answer that moves the screen on: can_confirm turns off the confirm bar and
    // feedback_pending turns on the rating.
    const confirmed = { ...concern, can_confirm: false, feedback_pending: true };
    const { props } = await renderConcern(concern, { confirmResolved: () => answer.promise });
    expect(screen.getByText("Was this actually fixed?")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Yes, fixed" }));
    // While busy the confirm button is found by its new label. Both buttons are disabled so that a
    // second answer cannot be sent during the first.
    expect(screen.getByRole("button", { name: "Saving…" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "No, still broken" })).toBeDisabled();
    // Resolving inside act lets the state updates that follow the answer finish before the sheet
    // is looked up.
    await act(async () => answer.resolve(confirmed));

    const sheet = screen.getByRole("dialog", { name: "Thanks for confirming" });
    expect(
      within(sheet).getByText("We will remind you a few times, then stop."),
    ).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole("button", { name: "Answer now" }));
    // The callback must receive the record returned by the confirmation, not the one loaded at the
    // start.
    expect(props.onGiveFeedback).toHaveBeenCalledWith(confirmed);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByText("This concern is resolved")).toBeInTheDocument();
  });

  it("opens no sheet when the confirmation asks for no rating", async () => {
    const concern = resolved();
    await renderConcern(concern, {
      confirmResolved: () => Promise.resolve({ ...concern, can_confirm: false }),
    });
    fireEvent.click(screen.getByRole("button", { name: "Yes, fixed" }));
    // An empty async act gives the resolved confirmation time to reach the page. Otherwise the
    // missing dialog would prove nothing, as none had had a chance to open.
    await act(async () => {});
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.queryByText("Was this actually fixed?")).not.toBeInTheDocument();
  });

  // A service message is shown as it stands, while an error without one gets the action's own
  // fallback text.
  it.each([
    [new ServiceError("Already confirmed."), "Already confirmed."],
    [new ServiceError(""), "Could not save that. Try again."],
  ])("shows a failed confirmation in a modal alert", async (error, text) => {
    await renderConcern(resolved(), { confirmResolved: () => Promise.reject(error) });
    fireEvent.click(screen.getByRole("button", { name: "Yes, fixed" }));
    const alert = await screen.findByRole("alertdialog", { name: text });
    fireEvent.click(within(alert).getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    // An enabled button after dismissal shows that the failure also ended the busy state, so the
    // user can try again.
    expect(screen.getByRole("button", { name: "Yes, fixed" })).toBeEnabled();
  });

  it("keeps the reopen reason across Cancel, alerts a failure with the sheet open, and reopens with the text as typed", async () => {
    const concern = resolved();
    const reopened = { ...concern, status: "In_Progress", can_confirm: false };
    // The first attempt fails without a message and the second succeeds, so one test covers both
    // the alert and the retry from the same sheet.
    const reopenConcern = vi
      .fn()
      .mockRejectedValueOnce(new ServiceError(""))
      .mockResolvedValueOnce(reopened);
    await renderConcern(concern, { reopenConcern });
    fireEvent.click(screen.getByRole("button", { name: "No, still broken" }));
    // The title contains a curly apostrophe while the placeholder below has a straight one; both
    // lookups need the exact character.
    const sheet = screen.getByRole("dialog", { name: "What’s still wrong?" });
    expect(
      within(sheet).getByText("This goes back to EEMU with your report’s full history attached."),
    ).toBeInTheDocument();
    const box = within(sheet).getByPlaceholderText("Optional — describe what's still not working");
    expect(box).toHaveAttribute("maxLength", "500");
    // The spaces at both ends are deliberate: they reveal any trimming, both when the sheet is
    // opened again and when the reason is sent.
    fireEvent.change(box, { target: { value: " still flickering " } });
    fireEvent.click(within(sheet).getByRole("button", { name: "Cancel" }));
    fireEvent.click(screen.getByRole("button", { name: "No, still broken" }));
    expect(screen.getByPlaceholderText("Optional — describe what's still not working")).toHaveValue(
      " still flickering ",
    );

    fireEvent.click(screen.getByRole("button", { name: "Reopen this report" }));
    fireEvent.click(
      within(
        await screen.findByRole("alertdialog", { name: "Could not reopen that. Try again." }),
      ).getByRole("button"),
    );
    // The sheet has to outlast the alert so that the typed reason can be sent again.
    expect(screen.getByRole("dialog", { name: "What’s still wrong?" })).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "Reopen this report" }));
    await act(async () => {});
    expect(reopenConcern).toHaveBeenLastCalledWith(concern.id, " still flickering ");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.queryByText("Was this actually fixed?")).not.toBeInTheDocument();
  });

  it("reopens without a reason as none", async () => {
    const concern = resolved();
    // The box is left untouched, and the service is expected to receive null as the reason.
    const reopenConcern = vi.fn().mockResolvedValue({ ...concern, can_confirm: false });
    await renderConcern(concern, { reopenConcern });
    fireEvent.click(screen.getByRole("button", { name: "No, still broken" }));
    fireEvent.click(screen.getByRole("button", { name: "Reopen this report" }));
    await act(async () => {});
    expect(reopenConcern).toHaveBeenCalledWith(concern.id, null);
  });

  it("closes the thanks sheet on Maybe later even when putting it off fails, and keeps the rate bar", async () => {
    const concern = resolved();
    // Kept pending so that the disabled button can be seen before the request is made to fail.
    const later = deferred<void>();
    const { props, service } = await renderConcern(concern, {
      confirmResolved: () =>
        Promise.resolve({ ...concern, can_confirm: false, feedback_pending: true }),
      deferFeedback: () => later.promise,
    });
    fireEvent.click(screen.getByRole("button", { name: "Yes, fixed" }));
    fireEvent.click(await screen.findByRole("button", { name: "Maybe later" }));
    expect(screen.getByRole("button", { name: "Maybe later" })).toBeDisabled();
    // Putting the rating off is not allowed to trap the user: the sheet closes although the
    // service rejected the request.
    await act(async () => later.reject(new ServiceError("Offline")));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(service.deferFeedback).toHaveBeenCalledWith(concern.id);
    // The concern still has feedback_pending set after the sheet closes, so the rate bar remains
    // as another way to the rating.
    fireEvent.click(screen.getByRole("button", { name: "Rate the service" }));
    expect(props.onGiveFeedback).toHaveBeenCalled();
  });
});
