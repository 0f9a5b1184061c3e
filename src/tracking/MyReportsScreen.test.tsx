/*
 * These tests draw the list of a user's reports against a fake service and check its two tabs, its
 * status chips and the reports still kept on the device. One answer from the service feeds both
 * tabs, split by the viewer's role, while most chips load again with a status. The last test works
 * on the outbox and the stored draft, which share an in-memory store. It needs a session, since
 * queued reports are shown only to their owner.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Concern, MyConcernsQuery } from "../model/records";
import { ServiceError } from "../service/ServiceError";
import { deferred, makeFakeService } from "../test/fakeService";
import { enqueue, resetOutboxForTests, type OutboxEntry } from "../service/outbox";
import { DRAFT_KEY } from "../service/deviceStore";
import { renderWithService, renderWithSession } from "../test/render";
import { memoryStore } from "../test/testStore";
import { MyReportsScreen } from "./MyReportsScreen";
import { makeConcern } from "./testConcern";

// Vitest moves this call above the imports, so the factory has to import the fake itself; a name
// imported at the top would not be ready yet. The outbox and the draft then live in memoryStore,
// where the test can read them.
vi.mock("idb-keyval", async () => (await import("../test/testStore")).idbKeyvalFake);

const own = makeConcern({ title: "Own report", submitter: { name: "Rosa Dela Cruz" } });
/**
 * A report without a role counts as the user's own: with this one the first tab shows 2, not 1.
 */
const noRole = makeConcern({ title: "No role", viewer_role: null });
const backed = makeConcern({
  title: "Backed report",
  viewer_role: "supporter",
  submitter: { name: "Ana Reyes" },
});
/**
 * Both spam and verified, to show that verification does not take a report out of the flagged
 * filter.
 */
const flagged = makeConcern({
  title: "Flagged",
  verification: { is_spam: true, is_verified: true },
});
/**
 * Carries the spam flag too, so only its archive date can keep it out.
 */
const flaggedArchived = makeConcern({
  title: "Flagged but archived",
  verification: { is_spam: true, is_verified: false },
  archived_at: "2026-12-01T00:00:00Z",
});

/**
 * The default answer holds two own reports and one supported one, which gives the counts 2 and 1
 * in the tab names.
 */
function renderReports(
  service = makeFakeService({ myConcerns: () => Promise.resolve([own, noRole, backed]) }),
) {
  const props = { onOpenConcern: vi.fn(), onReportNow: vi.fn(), onEditReport: vi.fn() };
  return { ...renderWithService(<MyReportsScreen {...props} />, service), props };
}

const tab = (name: RegExp) => screen.getByRole("button", { name });

describe("MyReportsScreen", () => {
  it("splits own and supported reports, counting each, and switching tabs loads nothing", async () => {
    const { service, props } = renderReports();
    // The pattern is anchored at both ends, so it matches only while the name has no count, before
    // the first answer.
    expect(tab(/^My Reports$/)).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: "My Reports (2)" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(screen.getByText("Everything you have submitted, in one place")).toBeInTheDocument();
    expect(screen.getByText("Own report")).toBeInTheDocument();
    expect(screen.getByText("No role")).toBeInTheDocument();
    // The submitter is named only on the supported tab; the own report has a submitter as well, so
    // the line is left out on purpose here and not for lack of a name.
    expect(screen.queryByText(/Reported by/)).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "Reports I Support (1)" }));
    expect(
      screen.getByText("Issues someone else filed that you also reported"),
    ).toBeInTheDocument();
    expect(screen.getByText("Reported by Ana Reyes")).toBeInTheDocument();
    expect(screen.queryByText("Own report")).not.toBeInTheDocument();
    // Still the opening load alone: the other tab was filled from the same answer.
    expect(service.myConcerns).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole("button", { name: /Backed report/ }));
    expect(props.onOpenConcern).toHaveBeenCalledWith(backed);
  });

  // The chip's text and the status sent are separate: "Waiting" asks for Waiting_for_Parts, and
  // "All" sends no query at all.
  it.each<[string, MyConcernsQuery | undefined]>([
    ["All", undefined],
    ["Under Review", { status: "Under_Review" }],
    ["In Progress", { status: "In_Progress" }],
    ["Waiting", { status: "Waiting_for_Parts" }],
    ["Resolved", { status: "Resolved" }],
  ])("the %s chip asks with %j", async (chip, query) => {
    const { service } = renderReports();
    await screen.findByText("Own report");
    // "All" is chosen from the start, so its query is that of the opening load and one request is
    // expected; the other chips add a second.
    if (chip !== "All") fireEvent.click(screen.getByRole("button", { name: chip }));
    await act(async () => {});
    expect(service.myConcerns).toHaveBeenLastCalledWith(query);
    expect(service.myConcerns).toHaveBeenCalledTimes(chip === "All" ? 1 : 2);
  });

  it("filters 'Flagged for Review' on the device: any spam flag, never archived", async () => {
    const service = makeFakeService({
      myConcerns: () => Promise.resolve([own, flagged, flaggedArchived]),
    });
    renderReports(service);
    await screen.findByText("Own report");
    fireEvent.click(screen.getByRole("button", { name: "Flagged for Review" }));
    expect(await screen.findByRole("button", { name: "My Reports (1)" })).toBeInTheDocument();
    // The service is asked without a status, so the choice among the three reports is made on the
    // device: one has no flag and one is archived, which leaves a count of 1.
    expect(service.myConcerns).toHaveBeenLastCalledWith(undefined);
    expect(screen.getByText("Flagged")).toBeInTheDocument();
    expect(screen.queryByText("Own report")).not.toBeInTheDocument();
    expect(screen.queryByText("Flagged but archived")).not.toBeInTheDocument();
  });

  it("counts after a status filter, drops counts while loading, and applies only the latest of overlapping loads", async () => {
    const resolved = deferred<Concern[]>();
    const waiting = deferred<Concern[]>();
    const service = makeFakeService({
      // The answer depends on the status asked for, so the two chip loads can be settled in either
      // order while the opening load is answered at once.
      myConcerns: (query?: MyConcernsQuery) =>
        query?.status === "Resolved"
          ? resolved.promise
          : query?.status === "Waiting_for_Parts"
            ? waiting.promise
            : Promise.resolve([own, noRole, backed]),
    });
    renderReports(service);
    await screen.findByRole("button", { name: "My Reports (2)" });

    fireEvent.click(screen.getByRole("button", { name: "Waiting" }));
    // A plain string must match the whole name, so these two checks fail if an old count still
    // stands during the load.
    expect(screen.getByRole("button", { name: "My Reports" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Reports I Support" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Resolved" }));
    resolved.resolve([makeConcern({ title: "Fixed lamp", status: "Resolved" })]);
    await act(async () => {});
    // The earlier request is answered last. If it were applied, the tabs would show 2 and 1 again
    // instead of 1 and 0.
    waiting.resolve([own, noRole, backed]);
    await act(async () => {});
    expect(screen.getByRole("button", { name: "My Reports (1)" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Reports I Support (0)" })).toBeInTheDocument();
    expect(screen.getByText("Fixed lamp")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Resolved" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });

  it("shows each tab's empty state after a failed load", async () => {
    const service = makeFakeService({
      myConcerns: () => Promise.reject(new ServiceError("Offline")),
    });
    const { props } = renderReports(service);
    expect(await screen.findByText("Nothing here yet")).toBeInTheDocument();
    expect(
      screen.getByText("Report a facility problem and track it from submission to repair."),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Report a concern" }));
    expect(props.onReportNow).toHaveBeenCalled();

    // After a failed load the lists are empty rather than unknown, so the tabs count 0.
    fireEvent.click(screen.getByRole("button", { name: "Reports I Support (0)" }));
    expect(screen.getByText("No supported reports")).toBeInTheDocument();
    expect(
      screen.getByText(
        "When you report something already reported by someone else, it lands here and raises that concern’s priority.",
      ),
    ).toBeInTheDocument();
  });
});

describe("reports on the device", () => {
  // Builds a queued report that is waiting and belongs to the session's user; a test overrides
  // only what it is about.
  const entry = (key: string, overrides: Partial<OutboxEntry>): OutboxEntry => ({
    key,
    owner: "student@students.tarsel.edu",
    title: `Report ${key}`,
    queuedAt: 1,
    fields: [],
    photo: { data: "data:,", name: "p.jpg", type: "image/jpeg", lastModified: 1 },
    draft: "{}",
    state: "waiting",
    message: null,
    ...overrides,
  });

  it("shows waiting and refused ones with a status line, and opens a refused one with Edit", async () => {
    // The store and the outbox's own state in memory are both cleared before anything is queued,
    // so entries from elsewhere cannot change the counts below.
    memoryStore.reset();
    resetOutboxForTests();
    await enqueue(entry("a", {}));
    await enqueue(entry("b", { state: "refused", message: "Choose a unit that handles this." }));
    // Belongs to another account on the same device, so it must neither be listed nor counted.
    await enqueue(entry("c", { owner: "ana@tarsel.edu" }));
    // With a draft already stored, Edit has to ask before it overwrites it; the question below
    // depends on this line.
    memoryStore.map.set(DRAFT_KEY, "{}");
    const onEditReport = vi.fn();
    renderWithSession(
      <MyReportsScreen onOpenConcern={vi.fn()} onReportNow={vi.fn()} onEditReport={onEditReport} />,
      makeFakeService({ myConcerns: () => Promise.resolve([]) }),
    );
    // One, though three are queued: the refused report and the other owner's do not count as
    // waiting.
    expect(await screen.findByRole("status")).toHaveTextContent(
      "1 report is waiting to send. It goes as soon as there is a connection.",
    );
    expect(screen.getByText("Report a")).toBeInTheDocument();
    expect(screen.getByText("Waiting to send")).toBeInTheDocument();
    expect(screen.getByText("Not sent")).toBeInTheDocument();
    expect(screen.getByText("Choose a unit that handles this.")).toBeInTheDocument();
    expect(screen.queryByText("Report c")).not.toBeInTheDocument();
    // The service answered with an empty list, but reports on the device are enough to keep the
    // empty state away.
    expect(screen.queryByText("Nothing here yet")).not.toBeInTheDocument();

    const user = userEvent.setup();
    // The lookup fails on more than one match, so this also shows that the waiting report has no
    // Edit button.
    await user.click(screen.getByRole("button", { name: "Edit" }));
    // A draft is stored: nothing is replaced until the user says so.
    const sheet = await screen.findByRole("dialog", { name: "Replace your unfinished report?" });
    await user.click(within(sheet).getByRole("button", { name: "Keep the unfinished report" }));
    expect(memoryStore.map.get(DRAFT_KEY)).toBe("{}");
    expect(onEditReport).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: "Edit" }));
    await user.click(await screen.findByRole("button", { name: "Replace it" }));
    // The draft is written to the store asynchronously, so the callback may come some time after
    // the click.
    await vi.waitFor(() => expect(onEditReport).toHaveBeenCalled());
    // The queued draft was an empty object, so the photo's name was added from the queued photo
    // when the entry became the new draft. The refused entry then leaves the list.
    expect(JSON.parse(String(memoryStore.map.get(DRAFT_KEY)))).toMatchObject({
      photoName: "p.jpg",
    });
    expect(screen.queryByText("Report b")).not.toBeInTheDocument();
  });
});
