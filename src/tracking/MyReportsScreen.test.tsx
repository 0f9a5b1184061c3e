import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Concern, MyConcernsQuery } from "../model/records";
import { ServiceError } from "../service/ServiceError";
import { deferred, makeFakeService } from "../test/fakeService";
import { renderWithService } from "../test/render";
import { MyReportsScreen } from "./MyReportsScreen";
import { makeConcern } from "./testConcern";

const own = makeConcern({ title: "Own report", submitter: { name: "Rosa Dela Cruz" } });
const noRole = makeConcern({ title: "No role", viewer_role: null });
const backed = makeConcern({
  title: "Backed report",
  viewer_role: "supporter",
  submitter: { name: "Ana Reyes" },
});
const flagged = makeConcern({
  title: "Flagged",
  verification: { is_spam: true, is_verified: true },
});
const flaggedArchived = makeConcern({
  title: "Flagged but archived",
  verification: { is_spam: true, is_verified: false },
  archived_at: "2026-12-01T00:00:00Z",
});

function renderReports(
  service = makeFakeService({ myConcerns: () => Promise.resolve([own, noRole, backed]) }),
) {
  const props = { onOpenConcern: vi.fn(), onReportNow: vi.fn() };
  return { ...renderWithService(<MyReportsScreen {...props} />, service), props };
}

const tab = (name: RegExp) => screen.getByRole("button", { name });

describe("MyReportsScreen", () => {
  it("splits own and supported reports, counting each, and switching tabs loads nothing", async () => {
    const { service, props } = renderReports();
    expect(tab(/^My Reports$/)).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: "My Reports (2)" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(screen.getByText("Everything you have submitted, in one place")).toBeInTheDocument();
    expect(screen.getByText("Own report")).toBeInTheDocument();
    expect(screen.getByText("No role")).toBeInTheDocument();
    expect(screen.queryByText(/Reported by/)).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "Reports I Support (1)" }));
    expect(
      screen.getByText("Issues someone else filed that you also reported"),
    ).toBeInTheDocument();
    expect(screen.getByText("Reported by Ana Reyes")).toBeInTheDocument();
    expect(screen.queryByText("Own report")).not.toBeInTheDocument();
    expect(service.myConcerns).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole("button", { name: /Backed report/ }));
    expect(props.onOpenConcern).toHaveBeenCalledWith(backed);
  });

  it.each<[string, MyConcernsQuery | undefined]>([
    ["All", undefined],
    ["Under Review", { status: "Under_Review" }],
    ["In Progress", { status: "In_Progress" }],
    ["Waiting", { status: "Waiting_for_Parts" }],
    ["Resolved", { status: "Resolved" }],
  ])("the %s chip asks with %j", async (chip, query) => {
    const { service } = renderReports();
    await screen.findByText("Own report");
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
    expect(service.myConcerns).toHaveBeenLastCalledWith(undefined);
    expect(screen.getByText("Flagged")).toBeInTheDocument();
    expect(screen.queryByText("Own report")).not.toBeInTheDocument();
    expect(screen.queryByText("Flagged but archived")).not.toBeInTheDocument();
  });

  it("counts after a status filter, drops counts while loading, and applies only the latest of overlapping loads", async () => {
    const resolved = deferred<Concern[]>();
    const waiting = deferred<Concern[]>();
    const service = makeFakeService({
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
    expect(screen.getByRole("button", { name: "My Reports" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Reports I Support" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Resolved" }));
    resolved.resolve([makeConcern({ title: "Fixed lamp", status: "Resolved" })]);
    await act(async () => {});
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

    fireEvent.click(screen.getByRole("button", { name: "Reports I Support (0)" }));
    expect(screen.getByText("No supported reports")).toBeInTheDocument();
    expect(
      screen.getByText(
        "When you report something already reported by someone else, it lands here and raises that concern’s priority.",
      ),
    ).toBeInTheDocument();
  });
});
