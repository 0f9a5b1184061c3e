// The app's records against the contract's schemas, checked by the type checker: every answer
// the stand-in can send (the schemas' types) must be readable as the record the app expects,
// and what the app sends must pass the route's validation types. The records stay looser on
// purpose (the real backend may leave fields out); this only catches a schema the app cannot read.
import type { Static, TSchema } from "typebox";
import { describe, expectTypeOf, it } from "vitest";
import type * as App from "../../src/model/records";
import * as accounts from "../src/http/contract/accounts";
import * as S from "../src/http/contract/schemas";

type Answer<T extends TSchema> = Static<T>;

describe("the app's records fit the contract", () => {
  it("reads every answer the schemas allow", () => {
    expectTypeOf<Answer<typeof S.Unit>>().toExtend<App.Unit>();
    expectTypeOf<Answer<typeof S.User>>().toExtend<App.User>();
    expectTypeOf<Answer<typeof S.Concern>>().toExtend<App.Concern>();
    expectTypeOf<Answer<typeof S.ConcernDetail>>().toExtend<App.Concern>();
    expectTypeOf<Answer<typeof S.StatusHistoryEntry>>().toExtend<App.StatusHistoryEntry>();
    expectTypeOf<Answer<typeof S.Support>>().toExtend<App.Support>();
    expectTypeOf<Answer<typeof S.Comment>>().toExtend<App.Comment>();
    expectTypeOf<Answer<typeof S.MessageThread>>().toExtend<App.MessageThread>();
    expectTypeOf<Answer<typeof S.StaffMessageThread>>().toExtend<App.MessageThread>();
    expectTypeOf<Answer<typeof S.Message>>().toExtend<App.Message>();
    expectTypeOf<Answer<typeof S.Notification>>().toExtend<App.Notification>();
    expectTypeOf<Answer<typeof S.Building>>().toExtend<App.Building>();
    expectTypeOf<Answer<typeof S.CampusArea>>().toExtend<App.CampusArea>();
    expectTypeOf<Answer<typeof S.VerificationRules>>().toExtend<App.VerificationRules>();
    expectTypeOf<Answer<typeof S.DuplicateCheck>>().toExtend<App.DuplicateCheck>();
    expectTypeOf<Answer<typeof S.SubmissionOutcome>>().toExtend<App.SubmissionOutcome>();
  });

  it("sends what the routes accept", () => {
    expectTypeOf<App.SignUpRecord>().toExtend<Static<typeof accounts.postAuthRegister.body>>();
    expectTypeOf<App.ProfileRecord>().toExtend<Static<typeof accounts.patchProfile.body>>();
    expectTypeOf<App.PasswordChange>().toExtend<Static<typeof accounts.putProfilePassword.body>>();
  });
});
