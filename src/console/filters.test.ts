import { describe, expect, it } from "vitest";
import { NO_FILTERS, rangeProblem, reportQuery, type ReportFilters } from "./filters";

describe("All reports query", () => {
  it.each<[string, Partial<ReportFilters>, Record<string, unknown>]>([
    ["no filters", {}, { state: "all", status: null, search: null, sort: "newest", page: 1 }],
    ["held is a state", { status: "held" }, { state: "held", status: null }],
    ["removed is a state", { status: "removed" }, { state: "removed", status: null }],
    ["a workflow status", { status: "In_Progress" }, { state: "all", status: "In_Progress" }],
    [
      "unit, priority, attention",
      { unitId: "3", priority: "high", attention: "overdue" },
      { unit_id: "3", priority: "high", attention: "overdue" },
    ],
    ["search is trimmed; blank is none", { search: "  lamp " }, { search: "lamp" }],
    ["blank search", { search: "   " }, { search: null }],
    ["whole dates only", { from: "2026-03-01", to: "2026-3-9" }, { from: "2026-03-01", to: null }],
  ])("%s", (_label, filters, expected) => {
    expect(reportQuery({ ...NO_FILTERS, ...filters }, 1)).toMatchObject(expected);
  });

  it("flags a range that ends before it starts", () => {
    expect(rangeProblem({ from: "2026-03-09", to: "2026-03-01" })).toMatch(/before/);
    expect(rangeProblem({ from: "2026-03-01", to: "2026-03-01" })).toBeNull();
    expect(rangeProblem({ from: "", to: "2026-03-01" })).toBeNull();
  });
});
