/*
 * Checks both ways the report filters are used: the query they become for a page of reports, and
 * the text they leave in the address and are read back from. The tables lay a few fields over
 * NO_FILTERS, so a row states just what its case is about. Writing and reading are tested as
 * inverses for valid values, while the reading table feeds in bad values and expects the default
 * in their place.
 */
import { describe, expect, it } from "vitest";
import {
  filtersFromSearch,
  filtersSearch,
  NO_FILTERS,
  rangeProblem,
  reportQuery,
  type ReportFilters,
} from "./filters";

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
    // toMatchObject compares the listed keys alone, so a row may leave out fields it does not
    // touch. In the last row "2026-3-9" lacks the two-digit month and day, so it becomes null
    // while the start date stands.
    expect(reportQuery({ ...NO_FILTERS, ...filters }, 1)).toMatchObject(expected);
  });

  it("flags a range that ends before it starts", () => {
    // The dates are compared as text, which works because they are zero-padded and start with the
    // year. Equal days form a valid one-day range, and an open start leaves nothing to compare.
    expect(rangeProblem({ from: "2026-03-09", to: "2026-03-01" })).toMatch(/before/);
    expect(rangeProblem({ from: "2026-03-01", to: "2026-03-01" })).toBeNull();
    expect(rangeProblem({ from: "", to: "2026-03-01" })).toBeNull();
  });
});

describe("All reports filters in the address", () => {
  const every: ReportFilters = {
    status: "Waiting_for_Parts",
    unitId: "12",
    priority: "urgent",
    attention: "due_today",
    from: "2026-02-28",
    to: "2026-03-09",
    search: "lamp & door",
    sort: "backers",
  };

  it("writes only what differs from the defaults, and reads back what it wrote", () => {
    expect(filtersSearch(NO_FILTERS)).toBe("");
    expect(filtersSearch({ ...NO_FILTERS, attention: "overdue", search: "  " })).toBe(
      "?attention=overdue",
    );
    // All eight fields differ from their defaults here, and the ampersand in "lamp & door" would
    // split the query if it were not encoded.
    expect(filtersFromSearch(filtersSearch(every))).toEqual(every);
    expect(filtersFromSearch(filtersSearch({ ...NO_FILTERS, status: "held" }))).toEqual({
      ...NO_FILTERS,
      status: "held",
    });
  });

  it.each<[string, string, Partial<ReportFilters>]>([
    ["nothing", "", {}],
    ["an unknown status", "?status=Closed", {}],
    ["a unit that is no id", "?unit=0&priority=high", { priority: "high" }],
    ["an unknown priority", "?priority=HIGH", {}],
    ["an unknown attention", "?attention=late", {}],
    ["a day that does not exist", "?from=2026-02-30&to=2026-03-01", { to: "2026-03-01" }],
    ["a day in another form", "?from=1.3.2026", {}],
    ["an unknown sort", "?sort=random", {}],
    ["a blank search", "?q=%20%20", {}],
    ["a search with spaces", "?q=+lamp+", { search: "lamp" }],
    ["unknown names", "?colour=red&status=Resolved", { status: "Resolved" }],
  ])("reads %s", (_label, search, expected) => {
    // 2026-02-30 has the right shape, but no parsed date prints back as that day, so it is dropped
    // while the valid end date stays. In "+lamp+" the plus signs decode to spaces, which are then
    // trimmed.
    expect(filtersFromSearch(search)).toEqual({ ...NO_FILTERS, ...expected });
  });
});
