import { describe, expect, it } from "vitest";
import {
  decide,
  dueAt,
  stageOf,
  type Stage,
  type WorkflowAction,
  type WorkflowActor,
  type WorkflowConcern,
} from "../src/domain/workflow";

const UNIT = 3;
const REPORTER = 10;

const concerns: Record<Stage, WorkflowConcern> = (() => {
  const base: WorkflowConcern = {
    status: "Under_Review",
    unit_id: null,
    submitter_id: REPORTER,
    is_verified: 1,
    is_spam: 0,
    removed_at: null,
    confirmed_at: null,
  };
  return {
    held: { ...base, is_verified: 0, is_spam: 1 },
    removed: { ...base, unit_id: UNIT, status: "In_Progress", removed_at: 1 },
    under_review: base,
    in_progress: { ...base, unit_id: UNIT, status: "In_Progress" },
    waiting_for_parts: { ...base, unit_id: UNIT, status: "Waiting_for_Parts" },
    resolved: { ...base, unit_id: UNIT, status: "Resolved" },
    confirmed: { ...base, unit_id: UNIT, status: "Resolved", confirmed_at: 5 },
  };
})();

const actors: Record<string, WorkflowActor> = {
  admin: { id: 1, role: "admin", unit_id: null },
  staff: { id: 2, role: "staff", unit_id: UNIT },
  otherStaff: { id: 4, role: "staff", unit_id: UNIT + 1 },
  reporter: { id: REPORTER, role: "student", unit_id: null },
  someone: { id: 11, role: "employee", unit_id: null },
};

const act: Record<string, WorkflowAction> = {
  release: { type: "release" },
  route: { type: "route" },
  progress: { type: "status", status: "In_Progress" },
  parts: { type: "status", status: "Waiting_for_Parts" },
  resolve: { type: "status", status: "Resolved" },
  confirm: { type: "confirm" },
  reopen: { type: "reopen" },
  remove: { type: "remove" },
};

describe("the workflow table", () => {
  // [stage, action, actor, new status or refusal code, history appended]
  it.each<[Stage, string, string, string | 403 | 409, string[]?]>([
    ["held", "release", "admin", "Under_Review", ["exception_approved"]],
    ["held", "release", "reporter", 403],
    ["under_review", "release", "admin", 409],
    ["held", "route", "admin", 409],
    ["under_review", "route", "admin", "In_Progress", ["routing", "In_Progress"]],
    ["under_review", "route", "staff", 403],
    ["waiting_for_parts", "route", "admin", "In_Progress", ["routing", "In_Progress"]],
    ["resolved", "route", "admin", 409],
    ["removed", "route", "admin", 409],
    ["in_progress", "parts", "staff", "Waiting_for_Parts", ["Waiting_for_Parts"]],
    ["waiting_for_parts", "progress", "staff", "In_Progress", ["In_Progress"]],
    ["waiting_for_parts", "resolve", "staff", "Resolved", ["Resolved"]],
    ["in_progress", "resolve", "admin", "Resolved", ["Resolved"]],
    ["in_progress", "resolve", "otherStaff", 403],
    ["in_progress", "resolve", "reporter", 403],
    ["in_progress", "progress", "staff", 409],
    ["under_review", "progress", "admin", 409],
    ["resolved", "progress", "staff", 409],
    ["removed", "resolve", "staff", 409],
    ["resolved", "confirm", "reporter", "Resolved", []],
    ["resolved", "confirm", "someone", 403],
    ["resolved", "confirm", "admin", 403],
    ["confirmed", "confirm", "reporter", 409],
    ["in_progress", "confirm", "reporter", 409],
    ["resolved", "reopen", "reporter", "In_Progress", ["In_Progress"]],
    ["confirmed", "reopen", "reporter", 409],
    ["resolved", "reopen", "staff", 403],
    ["held", "remove", "admin", "Under_Review", []],
    ["confirmed", "remove", "admin", "Resolved", []],
    ["removed", "remove", "admin", 409],
    ["in_progress", "remove", "staff", 403],
  ])("%s, %s by %s → %s", (stage, action, actor, expected, history) => {
    const outcome = decide(concerns[stage], act[action]!, actors[actor]!);
    if (typeof expected === "number") {
      expect(outcome).toMatchObject({ ok: false, code: expected });
      if (!outcome.ok) expect(outcome.message).not.toBe("");
    } else {
      expect(outcome).toEqual({ ok: true, status: expected, history });
    }
  });

  it("names the stage of every fixture as the table expects", () => {
    for (const [stage, concern] of Object.entries(concerns)) expect(stageOf(concern)).toBe(stage);
  });

  it("refuses a removed report that was also held, as removed", () => {
    const outcome = decide({ ...concerns.held, removed_at: 9 }, act.release!, actors.admin!);
    expect(outcome).toMatchObject({ ok: false, code: 409, message: "This report was removed." });
  });
});

describe("due dates", () => {
  it.each([
    ["urgent", 1],
    ["high", 3],
    ["medium", 7],
    ["low", 14],
  ] as const)("%s is due in %i days", (level, days) => {
    expect(dueAt(level, 1000)).toBe(1000 + days * 86_400_000);
  });
});
