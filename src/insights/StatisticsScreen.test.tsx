/*
 * Checks the statistics screen with one prepared answer from a fake service and a fixed date. The
 * tests cover the default period and its figures, changing the period and the unit, a period whose
 * ends are the wrong way round, and the downloads offered per role. The answer always carries the
 * dates 2026-03-02 to 2026-03-31, whatever period was asked for. The requested period is therefore
 * checked on the service call, and the text on screen shows the answer's own dates.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Figures, Statistics, SurveySummary } from "../model/insights";
import { makeFakeService } from "../test/fakeService";
import { renderWithSession } from "../test/render";
import { StatisticsScreen } from "./StatisticsScreen";

/**
 * Starts from a period in which nothing happened: counts of zero, and null for medians and the
 * share that have no data. A test names just the figures it needs.
 */
const figures = (over: Partial<Figures> = {}): Figures => ({
  received: 0,
  routed: 0,
  resolved: 0,
  confirmed: 0,
  reopened: 0,
  median_minutes_to_route: null,
  median_minutes_to_resolve: null,
  median_minutes_to_confirm: null,
  resolved_with_due_date: 0,
  resolved_on_time: 0,
  on_time_share: null,
  ...over,
});

/**
 * The five counts add up to `answers`. For 4 they are 0, 0, 1, 1, 2, and the mean is (3 + 4 + 5 +
 * 5) / 4 = 4.25. The overall experience is fixed at one 4 and three 5s, so 19 / 4 = 4.75.
 */
const survey = (answers: number): SurveySummary => ({
  answers,
  statements: ["sqd0", "sqd5"].map((statement) => ({
    statement: statement as "sqd0",
    counts: [0, 0, 1, 1, answers - 2],
    answered: answers,
    mean: 4.25,
    unanswered: 0,
    not_applicable: statement === "sqd5" ? 2 : null,
  })),
  overall_experience: { counts: [0, 0, 0, 1, 3], answered: 4, mean: 4.75, unanswered: 0 },
  would_recommend: { yes: 3, no: 1 },
});

const eemu = { id: 3, name: "Electrical Maintenance Unit", code: "EEMU", icon: "zap" };
const wss = { id: 5, name: "Water and Sanitation", code: "WSS", icon: "droplets" };

/**
 * The overall figures agree with the units where both are given: 7 + 2 = 9 received and 4 + 0
 * resolved. The on-time share is 3 of 4, or 0.75. The second unit has no survey answers, which the
 * unit test relies on.
 */
const stats: Statistics = {
  from: "2026-03-02",
  to: "2026-03-31",
  units: [
    { unit: eemu, figures: figures({ received: 7, resolved: 4 }), survey: survey(4) },
    { unit: wss, figures: figures({ received: 2 }), survey: survey(0) },
  ],
  overall: {
    figures: figures({
      received: 9,
      resolved: 4,
      median_minutes_to_route: 90,
      on_time_share: 0.75,
      resolved_on_time: 3,
      resolved_with_due_date: 4,
    }),
    survey: survey(4),
  },
};

describe("StatisticsScreen", () => {
  beforeEach(() => {
    // Fakes `Date` alone. The real timers keep running, since the `findBy` queries and user events
    // wait on them.
    vi.useFakeTimers({ toFake: ["Date"] });
    // The screen reads today from the clock, so the expected dates hold only with this fixed. Both
    // ends count: 2 to 31 March is 30 days, and 25 to 31 March is 7.
    vi.setSystemTime(new Date("2026-03-31T04:00:00Z"));
  });
  // Gives the real clock back, so that the fixed date does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it("shows the last 30 days' figures, the per-unit chart's table and the survey", async () => {
    const service = makeFakeService({ statistics: () => Promise.resolve(stats) });
    renderWithSession(<StatisticsScreen viewerRole="admin" />, service);
    expect(await screen.findByText("Every unit, 2026-03-02 to 2026-03-31")).toBeInTheDocument();
    expect(service.statistics).toHaveBeenCalledWith({ from: "2026-03-02", to: "2026-03-31" });
    expect(screen.getByRole("button", { name: "Last 30 days" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // Finds the label and climbs to the `div` that also holds its value. Searching inside one tile
    // matters because "75%" appears twice: for the due dates and for 3 of 4 who would recommend.
    const tile = (name: string) => screen.getByText(name, { selector: "dt" }).closest("div")!;
    expect(within(tile("Received")).getByText("9")).toBeInTheDocument();
    // The median of 90 minutes is shown in hours.
    expect(within(tile("Median time to route")).getByText("1.5 h")).toBeInTheDocument();
    expect(within(tile("Resolved within the due date")).getByText("75%")).toBeInTheDocument();
    const perUnit = screen.getByRole("table", { name: "Reports per unit" });
    // The numbers are received, resolved and reopened, in the order of the chart's series.
    expect(
      within(perUnit).getByRole("row", { name: /Electrical Maintenance Unit 7 4 0/ }),
    ).toBeInTheDocument();
    const answers = screen.getByRole("table", { name: "Answers per statement" });
    // After the statement come its five counts, then 2 for not applicable, 0 unanswered and the
    // mean.
    expect(
      within(answers).getByRole("row", {
        name: /I paid a reasonable amount of fees 0 0 1 1 2 2 0 4.25/,
      }),
    ).toBeInTheDocument();
  });

  it("asks again for another period, and one unit's figures come from the same answer", async () => {
    const user = userEvent.setup();
    const service = makeFakeService({ statistics: () => Promise.resolve(stats) });
    renderWithSession(<StatisticsScreen viewerRole="admin" />, service);
    await user.click(await screen.findByRole("button", { name: "Last 7 days" }));
    expect(service.statistics).toHaveBeenLastCalledWith({ from: "2026-03-25", to: "2026-03-31" });
    await user.selectOptions(await screen.findByLabelText("Unit"), "5");
    // The name changes with the select, but the dates are those of the prepared answer, not the 7
    // days just asked for.
    expect(
      await screen.findByText("Water and Sanitation, 2026-03-02 to 2026-03-31"),
    ).toBeInTheDocument();
    expect(screen.getByText("No survey answers in this period.")).toBeInTheDocument();
    // The per-unit comparison is left out once a single unit is chosen.
    expect(screen.queryByRole("table", { name: "Reports per unit" })).not.toBeInTheDocument();
  });

  it("refuses a period that ends before it starts", async () => {
    const user = userEvent.setup();
    const service = makeFakeService({ statistics: () => Promise.resolve(stats) });
    renderWithSession(<StatisticsScreen viewerRole="staff" />, service);
    await user.click(await screen.findByRole("button", { name: "Choose dates" }));
    const from = screen.getByLabelText("From");
    // The field starts with the first day of the preset. The last day stays at 2026-03-31, so
    // typing 1 April puts the start one day after the end.
    await user.clear(from);
    await user.type(from, "2026-04-01");
    expect(screen.getByText("The last day is before the first day.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Show" })).toBeDisabled();
  });

  it("offers staff the reports' download only, and the administrator the survey's too", async () => {
    const user = userEvent.setup();
    const file = { file: new Blob(["x"]), name: "ostaro-survey.csv" };
    const service = makeFakeService({
      statistics: () => Promise.resolve(stats),
      exportSurvey: () => Promise.resolve(file),
    });
    // Replaces the browser's object URL functions, so the test can see which blob was handed over
    // for download.
    URL.createObjectURL = vi.fn(() => "blob:x");
    URL.revokeObjectURL = vi.fn();
    const { unmount } = renderWithSession(<StatisticsScreen viewerRole="staff" />, service);
    await screen.findByText(/2026-03-02 to 2026-03-31/);
    expect(screen.getByRole("button", { name: "Reports (CSV)" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Survey answers (CSV)" })).not.toBeInTheDocument();
    // Takes the staff screen away first; otherwise both screens would be in the document and
    // queries could match twice.
    unmount();
    renderWithSession(<StatisticsScreen viewerRole="admin" />, service);
    await user.click(await screen.findByRole("button", { name: "Survey answers (CSV)" }));
    // With no unit chosen the id is null, and the dates are those of the period, not of the draft.
    expect(service.exportSurvey).toHaveBeenCalledWith({
      from: "2026-03-02",
      to: "2026-03-31",
      unit_id: null,
    });
    expect(URL.createObjectURL).toHaveBeenCalledWith(file.file);
  });
});
