/*
 * Tests WorkPanel, and through it the status, triage and routing panels, by what a user sees and
 * what reaches the service. Each test builds a fake service with the answers it needs, renders the
 * panel for a staff or admin viewer, acts through user events and then checks calls and screen.
 * Small builder functions make a new record on each call, so tests do not share them. Photo
 * shrinking is mocked, and the upload test sets its result.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { StaffConcernDetail, Triage } from "../model/console";
import { formatShortDate } from "../model/format";
import { ServiceError } from "../service/ServiceError";
import { makeFakeService } from "../test/fakeService";
import { electrical, makeConcern } from "../test/records";
import { renderWithService } from "../test/render";
import { WorkPanel } from "./WorkPanel";

// What the phone's shrink makes of a picked photo: another, smaller file.
const shrunk = new File(["small"], "fixed.jpg", { type: "image/jpeg" });
/**
 * Vitest moves vi.mock above the imports, where a plain const would not be ready for its factory;
 * vi.hoisted creates the mock early enough.
 */
const shrinkPhoto = vi.hoisted(() => vi.fn());
vi.mock("../geo/photo/shrinkPhoto", () => ({ shrinkPhoto }));

/**
 * Builds a report with no assignee, history or repair photos; the given fields come last and
 * override these defaults.
 */
function detail(fields: Partial<StaffConcernDetail> = {}): StaffConcernDetail {
  return { ...makeConcern(), assignee: null, history: [], resolution_photos: [], ...fields };
}

/**
 * The fields are merged one level deep, so passing checks replaces the whole block and a test that
 * changes one check must spread in the rest. The distances and the gallery source feed texts that
 * the release test looks for.
 */
function triage(concern: StaffConcernDetail, fields: Partial<Triage> = {}): Triage {
  return {
    concern,
    reporter: { id: 4, name: "Rosa Dela Cruz", email: "rosa@students.tarsel.edu", role: "student" },
    checks: {
      held_reasons: ["The photo was taken 5 days before the report."],
      photo_taken_at: "2026-12-15T02:00:00Z",
      photo_latitude: 15.7352,
      photo_longitude: 120.9318,
      photo_source: "gallery",
      distance_from_pin_m: 420,
      distance_from_campus_m: 0,
    },
    similar: [],
    ...fields,
  };
}

/**
 * A function, so each call builds a new report. The anonymous flag brings in the remark that the
 * release test looks for.
 */
const held = () =>
  detail({
    display_status: "Flagged_for_Review",
    is_anonymous: true,
    id: 7,
    tracking_number: "CON-7",
  });

describe("WorkPanel for staff", () => {
  // Starts at In_Progress, so a save with nothing touched is the case that must send nothing. The
  // one history entry carries a note of each kind.
  const routed = () =>
    detail({
      id: 9,
      status: "In_Progress",
      unit: electrical,
      history: [
        {
          to: "In_Progress",
          changed_at: "2026-12-20T03:00:00Z",
          changed_by: "Ed Santos",
          note: "We are on it.",
          internal_note: "Ladder from store B.",
        },
      ],
    });

  // Guards against swapping the notes: the one for staff must go out as internal_note and the one
  // for the reporter as note.
  it("sends the status with the note for the reporter and the note for staff apart", async () => {
    const onChanged = vi.fn();
    const service = makeFakeService({
      staffConcern: () => Promise.resolve(routed()),
      technicians: () => Promise.resolve([{ id: 21, name: "Lito Cruz" }]),
      // Echoes the status it was sent, so the report after the save matches the request.
      setStatus: (_id, change) => Promise.resolve({ ...routed(), status: change.status }),
    });
    renderWithService(
      <WorkPanel concernId={9} viewerRole="staff" onChanged={onChanged} onOpenConcern={vi.fn()} />,
      service,
    );
    const user = userEvent.setup();
    // findByRole waits for the report to load; the lookups after it can then be immediate.
    await user.click(await screen.findByRole("radio", { name: "Waiting for Parts" }));
    await user.type(screen.getByLabelText("Note for the reporter"), "A part is on order.");
    await user.type(screen.getByLabelText("Note for staff"), "Order 4411.");
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(service.setStatus).toHaveBeenCalledWith(9, {
      status: "Waiting_for_Parts",
      note: "A part is on order.",
      internal_note: "Order 4411.",
    });
    // The message uses the label of the status, not its raw value Waiting_for_Parts.
    expect(await screen.findByText("Saved: Waiting for Parts.")).toBeInTheDocument();
    // One save must tell the parent once, not once for each note.
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Empty again because the save succeeded; a refused one would have kept the text.
    expect(screen.getByLabelText("Note for the reporter")).toHaveValue("");
    // The history shows who wrote which note.
    expect(screen.getByText("To the reporter: We are on it.")).toBeInTheDocument();
    expect(screen.getByText("Staff note: Ladder from store B.")).toBeInTheDocument();
  });

  it("sends nothing when neither the status nor a note changed, and shows a refusal", async () => {
    const service = makeFakeService({
      staffConcern: () => Promise.resolve(routed()),
      // The refusal carries its own message, and that is what must show in place of the panel's
      // general failure text.
      setStatus: () => Promise.reject(new ServiceError("Resolve it with a note.", { status: 422 })),
    });
    renderWithService(
      <WorkPanel concernId={9} viewerRole="staff" onChanged={vi.fn()} onOpenConcern={vi.fn()} />,
      service,
    );
    const user = userEvent.setup();
    // Nothing has been touched, so the chosen status equals the stored one and both notes are
    // blank.
    await user.click(await screen.findByRole("button", { name: "Save" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Choose another status or write a note.");
    expect(service.setStatus).not.toHaveBeenCalled();
    // Another status is enough to pass that check without a note, so this save does reach the
    // service.
    await user.click(screen.getByRole("radio", { name: "Resolved" }));
    await user.click(screen.getByRole("button", { name: "Save" }));
    // The panel clears the first alert before it sends, so this text comes from the refused
    // request.
    expect(await screen.findByRole("alert")).toHaveTextContent("Resolve it with a note.");
  });

  it("uploads the repair photo with a send key and assigns a technician", async () => {
    // The loaded report has no photos and the upload's answer has one, so the image can appear
    // only if the panel takes over the returned report.
    const withPhoto = { ...routed(), resolution_photos: [{ url: "/media/r1.jpg" }] };
    const service = makeFakeService({
      staffConcern: () => Promise.resolve(routed()),
      technicians: () => Promise.resolve([{ id: 21, name: "Lito Cruz" }]),
      addRepairPhoto: () => Promise.resolve(withPhoto),
      setAssignee: () => Promise.resolve({ ...withPhoto, assignee: { id: 21, name: "Lito Cruz" } }),
    });
    // The mock has no result of its own; without this line the upload would get undefined and fail
    // when it reads the file's size.
    shrinkPhoto.mockResolvedValue(shrunk);
    const { container } = renderWithService(
      <WorkPanel concernId={9} viewerRole="staff" onChanged={vi.fn()} onOpenConcern={vi.fn()} />,
      service,
    );
    const user = userEvent.setup();
    // The reporter's picker: any picture the phone takes, HEIC included, from its camera.
    await screen.findByRole("button", { name: "Add a photo of the finished repair" });
    // Found by its type in the container, since the control a user sees is the button that opens
    // the picker.
    const input = container.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect([input.accept, input.getAttribute("capture")]).toEqual(["image/*", "environment"]);
    const file = new File(["x"], "IMG_0042.HEIC", { type: "image/heic" });
    await user.upload(input, file);
    expect(await screen.findByRole("img", { name: "The finished repair" })).toBeInTheDocument();
    expect(shrinkPhoto).toHaveBeenCalledWith(file);
    // Skips the report's id. The second argument must be the very file that shrinking returned,
    // and the third carries the send key.
    const [, sent, options] = service.addRepairPhoto.mock.calls[0]!;
    expect(sent).toBe(shrunk);
    // Any key that is not empty will do; its form is left open.
    expect(options?.idempotencyKey).toMatch(/.+/);

    // The select is disabled until the technicians have loaded and the upload has finished, so the
    // test waits before choosing.
    await waitFor(() => expect(screen.getByLabelText("Assigned to")).toBeEnabled());
    await user.selectOptions(screen.getByLabelText("Assigned to"), "Lito Cruz");
    // Option values are text, so technician 21 goes out as "21".
    expect(service.setAssignee).toHaveBeenCalledWith(9, "21");
    expect(await screen.findByText("Assigned.")).toBeInTheDocument();
  });
});

describe("WorkPanel for the administrator", () => {
  it("shows why a report was held and who filed it, then releases it", async () => {
    const onChanged = vi.fn();
    const service = makeFakeService({
      // The fake answers with the same held report each time, so the test counts the requests and
      // does not look for a new stage.
      triage: () => Promise.resolve(triage(held())),
      releaseConcern: () => Promise.resolve(detail({ id: 7 })),
    });
    renderWithService(
      <WorkPanel concernId={7} viewerRole="admin" onChanged={onChanged} onOpenConcern={vi.fn()} />,
      service,
    );
    expect(
      await screen.findByText("The photo was taken 5 days before the report."),
    ).toBeInTheDocument();
    expect(screen.getByText("420 m")).toBeInTheDocument();
    // Comes from a campus distance of 0, which must not be shown as a distance.
    expect(screen.getByText("On campus")).toBeInTheDocument();
    // The stored source is "gallery", and the screen must show its label.
    expect(screen.getByText("Chosen from the gallery")).toBeInTheDocument();
    // The reporter's details and the anonymous remark share one paragraph, so finding the first is
    // enough to check the second.
    expect(screen.getByText(/rosa@students\.tarsel\.edu/)).toHaveTextContent(/filed anonymously/);
    // Release has no sheet to confirm, so this one click sends it.
    await userEvent.click(screen.getByRole("button", { name: "Release" }));
    expect(service.releaseConcern).toHaveBeenCalledWith(7);
    // onChanged follows the service's answer and may not have run yet when the click returns.
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    // The panel asks again, for the report's next stage.
    expect(service.triage).toHaveBeenCalledTimes(2);
  });

  it("merges into a similar report after confirming, and opens that one", async () => {
    const other = { ...makeConcern({ id: 3, tracking_number: "CON-3" }), assignee: null };
    const onOpenConcern = vi.fn();
    const service = makeFakeService({
      // One candidate at a distance of 12, which its row must show as "12 m away".
      triage: () =>
        Promise.resolve(triage(held(), { similar: [{ concern: other, distance_m: 12 }] })),
      mergeConcern: () => Promise.resolve(detail({ id: 3 })),
    });
    renderWithService(
      <WorkPanel
        concernId={7}
        viewerRole="admin"
        onChanged={vi.fn()}
        onOpenConcern={onOpenConcern}
      />,
      service,
    );
    const user = userEvent.setup();
    const list = await screen.findByRole("list", { name: "Similar open reports" });
    expect(within(list).getByText("12 m away")).toBeInTheDocument();
    await user.click(
      within(list).getByRole("button", { name: "Merge into CON-3 as a supporting report" }),
    );
    // The button in the list only opens this sheet; the request waits for the sheet's own Merge
    // button.
    const sheet = screen.getByRole("dialog", { name: "Merge into CON-3?" });
    await user.click(within(sheet).getByRole("button", { name: "Merge" }));
    // The open report comes first and the one it joins second; the other way round would merge the
    // wrong report away.
    expect(service.mergeConcern).toHaveBeenCalledWith(7, 3);
    // The whole similar report is passed along, so only the id is compared.
    await waitFor(() =>
      expect(onOpenConcern).toHaveBeenCalledWith(expect.objectContaining({ id: 3 })),
    );
  });

  it("removes with the reason typed", async () => {
    const service = makeFakeService({
      triage: () => Promise.resolve(triage(held())),
      removeConcern: () => Promise.resolve(detail({ id: 7 })),
    });
    renderWithService(
      <WorkPanel concernId={7} viewerRole="admin" onChanged={vi.fn()} onOpenConcern={vi.fn()} />,
      service,
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Remove" }));
    const sheet = screen.getByRole("dialog", { name: "Remove this report?" });
    // The spaces at both ends check that the reason is trimmed before it is sent.
    await user.type(
      within(sheet).getByLabelText("Reason, shown to the reporter"),
      " Not on campus. ",
    );
    await user.click(within(sheet).getByRole("button", { name: "Remove" }));
    expect(service.removeConcern).toHaveBeenCalledWith(7, "Not on campus.");
  });

  it("routes a checked report only with a unit and a priority, showing the due date first", async () => {
    // Only Date is faked, because the due date is counted from it. Timers stay real, so the waits
    // of Testing Library still work.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2026-12-20T02:00:00Z") });
    try {
      // A report under review is past the check, so the routing form must show and Release must
      // not.
      const review = detail({ id: 8, status: "Under_Review" });
      const service = makeFakeService({
        triage: () =>
          Promise.resolve(
            triage(review, { checks: { ...triage(review).checks, held_reasons: [] } }),
          ),
        units: () => Promise.resolve([electrical]),
        routeConcern: () => Promise.resolve(detail({ id: 8, status: "In_Progress" })),
      });
      renderWithService(
        <WorkPanel concernId={8} viewerRole="admin" onChanged={vi.fn()} onOpenConcern={vi.fn()} />,
        service,
      );
      const user = userEvent.setup();
      expect(await screen.findByRole("heading", { name: "Route this report" })).toBeInTheDocument();
      expect(screen.queryByRole("button", { name: "Release" })).not.toBeInTheDocument();
      // Nothing is chosen yet, but the button is enabled and the form answers with a message.
      await user.click(screen.getByRole("button", { name: "Route" }));
      expect(screen.getByRole("alert")).toHaveTextContent("Choose a unit and a priority.");
      await user.selectOptions(await screen.findByLabelText("Unit"), electrical.name);
      await user.click(screen.getByRole("radio", { name: "High" }));
      // High gives three days.
      const due = formatShortDate("2026-12-23T02:00:00.000Z");
      // Three days after the faked clock. This is checked before Route is pressed again, and the
      // unit's name is included because one is already chosen.
      expect(screen.getByText(`Due ${due} at Electrical Maintenance Unit.`)).toBeInTheDocument();
      await user.click(screen.getByRole("button", { name: "Route" }));
      // The unit's id goes out as the option's text, and the priority as its raw value, not its
      // label "High".
      expect(service.routeConcern).toHaveBeenCalledWith(8, "1", "high");
    } finally {
      // Runs even when an expectation fails, so the fixed clock does not carry over into another
      // test.
      vi.useRealTimers();
    }
  });
});
