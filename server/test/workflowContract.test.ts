// The answers of the workflow, comment, conversation, notification, staff and administrator
// routes follow docs/openapi.yaml.
import fs from "node:fs";
import path from "node:path";
import Ajv2020 from "ajv/dist/2020";
import addFormats from "ajv-formats";
import { parse } from "yaml";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repoRoot } from "../src/config";
import { build, loginAs, type SignedIn, type TestApp } from "./helpers";
import { makeJpeg, multipart, photoPart } from "./fixtures";
import { fileReport, UNIT_EEMU } from "./road";

/**
 * Describes just the part of an OpenAPI operation that is read here. A response is either a
 * reference to a shared one or carries its own content, or has neither when the body is empty.
 */
type Operation = {
  responses: Record<string, { $ref?: string; content?: Record<string, unknown> }>;
};
/**
 * Read and parsed once when the module loads. The cast is for the compiler only and checks nothing
 * at run time.
 */
const doc = parse(fs.readFileSync(path.join(repoRoot, "docs/openapi.yaml"), "utf8")) as {
  paths: Record<string, Record<string, Operation>>;
  components: { responses: Record<string, { content?: Record<string, unknown> }> };
};
/**
 * Strict mode is off because an OpenAPI document holds keywords that are not part of JSON Schema,
 * which Ajv would otherwise reject. allErrors makes a failure list each mismatch, not just the
 * first.
 */
const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats(ajv);
// The whole document is registered under one id, so references inside its schemas resolve against
// it.
ajv.addSchema({ ...doc, $id: "openapi" });
/**
 * Escapes a path for use in a JSON pointer, so /api/threads becomes ~1api~1threads. The tilde has
 * to go first; otherwise the ~1 made from a slash would itself turn into ~01.
 */
const escape = (text: string) => text.replace(/~/g, "~0").replace(/\//g, "~1");

/**
 * Looks up the response documented for this method, route template and status, then validates the
 * body against its schema. It throws when the status is not described, and includes the start of
 * the body when the schema does not match.
 */
function conforms(method: string, route: string, res: { statusCode: number; body: string }) {
  const response = doc.paths[route]?.[method]?.responses[String(res.statusCode)];
  if (!response)
    throw new Error(`${method} ${route} does not describe ${res.statusCode}: ${res.body}`);
  let pointer = `/paths/${escape(route)}/${method}/responses/${res.statusCode}`;
  let target = response;
  // Shared responses live under components, so both the pointer and the object to inspect move
  // there. One step is followed; a shared response that is itself a reference is not resolved
  // further.
  if (response.$ref) {
    const name = response.$ref.split("/").pop()!;
    pointer = `/components/responses/${name}`;
    target = doc.components.responses[name]!;
  }
  // A response documented without content, such as a 204, must really have an empty body.
  if (!target.content) {
    expect(res.body).toBe("");
    return;
  }
  // The media type application/json is one pointer segment, so its slash is written as ~1.
  const validate = ajv.compile({ $ref: `openapi#${pointer}/content/application~1json/schema` });
  if (!validate(JSON.parse(res.body))) {
    throw new Error(
      `${method} ${route} ${res.statusCode}: ${ajv.errorsText(validate.errors)}\n${res.body.slice(0, 400)}`,
    );
  }
}

// The app and its users are created once and shared by both tests, so reports, threads and
// accounts made by one remain for the next.
describe("the road of a repair follows docs/openapi.yaml", () => {
  let t: TestApp;
  let student: SignedIn, admin: SignedIn, staff: SignedIn;
  beforeAll(async () => {
    t = await build();
    student = await loginAs(t.app, "doc@students.tarsel.edu");
    admin = await loginAs(t.app, "admin@tarsel.edu", { role: "admin" });
    staff = await loginAs(t.app, "eemu@tarsel.edu", { role: "staff", unit: "EEMU" });
  });
  afterAll(async () => t.close());

  // Sends the request as the given user and holds the answer against the document. The route is
  // the template to look up, the url the concrete address. No particular status is demanded: a
  // refusal passes too, as long as it is described. The parsed body is returned for ids needed
  // later, or null when it is empty.
  async function check(
    who: SignedIn,
    method: "get" | "post" | "put" | "patch" | "delete",
    route: string,
    url: string,
    payload?: object,
  ) {
    const res = await t.app.inject({
      method: method.toUpperCase() as "GET",
      url,
      headers: who.headers,
      ...(payload ? { payload } : {}),
    });
    conforms(method, route, res);
    return res.body === "" ? null : res.json();
  }

  it("describes every answer of the workflow", async () => {
    const id = await fileReport(t, student);
    const c = "/api/concerns/{id}";
    await check(admin, "get", "/api/admin/concerns", "/api/admin/concerns?state=all");
    // The report was not filed as held, so this exercises the refusal of a release.
    await check(
      admin,
      "post",
      "/api/admin/concerns/{id}/release",
      `/api/admin/concerns/${id}/release`,
    );
    await check(
      admin,
      "post",
      "/api/admin/concerns/{id}/route",
      `/api/admin/concerns/${id}/route`,
      { unit_id: UNIT_EEMU, priority: "high" },
    );
    await check(
      staff,
      "post",
      "/api/staff/concerns/{id}/status",
      `/api/staff/concerns/${id}/status`,
      { status: "Resolved" },
    );
    // The order from here covers different answers: confirming opens the rating, deferring it has
    // no body, an empty sex yields validation errors, and reopening a confirmed report is refused.
    await check(student, "post", `${c}/confirm`, `/api/concerns/${id}/confirm`);
    await check(student, "post", `${c}/feedback/defer`, `/api/concerns/${id}/feedback/defer`);
    await check(student, "post", `${c}/feedback`, `/api/concerns/${id}/feedback`, { sex: "" });
    await check(student, "post", `${c}/reopen`, `/api/concerns/${id}/reopen`, { note: "No" });

    const comment = await check(student, "post", `${c}/comments`, `/api/concerns/${id}/comments`, {
      body: "Hi",
      parent_id: null,
    });
    await check(student, "post", `${c}/comments`, `/api/concerns/${id}/comments`, {
      body: "Re",
      parent_id: comment.data.id,
    });
    await check(student, "patch", "/api/comments/{id}", `/api/comments/${comment.data.id}`, {
      body: "Hello",
    });
    // The comment deleted here already has a reply, so the list fetched next is checked with a
    // removed parent in it.
    await check(admin, "delete", "/api/comments/{id}", `/api/comments/${comment.data.id}`);
    await check(student, "get", `${c}/comments`, `/api/concerns/${id}/comments`);

    const thread = await check(
      student,
      "post",
      "/api/threads/unit/{unitId}",
      `/api/threads/unit/${UNIT_EEMU}`,
    );
    await check(student, "post", "/api/threads/admin", "/api/threads/admin");
    // Messages are sent as multipart forms whose headers must be merged with the sign-in headers.
    // The check helper sends only the latter, so these requests are made directly and passed to
    // conforms.
    const form = multipart({ body: "Look", concern_id: String(id) }, [photoPart(await makeJpeg())]);
    const sent = await t.app.inject({
      method: "POST",
      url: `/api/threads/${thread.data.id}/messages`,
      headers: { ...student.headers, ...form.headers },
      payload: form.payload,
    });
    conforms("post", "/api/threads/{id}/messages", sent);
    const reply = multipart({ body: "On it" });
    const replied = await t.app.inject({
      method: "POST",
      url: `/api/staff/threads/${thread.data.id}/messages`,
      headers: { ...staff.headers, ...reply.headers },
      payload: reply.payload,
    });
    conforms("post", "/api/staff/threads/{id}/messages", replied);
    await check(student, "get", "/api/threads", "/api/threads");
    await check(student, "get", "/api/threads/{id}", `/api/threads/${thread.data.id}`);
    await check(student, "post", "/api/threads/{id}/read", `/api/threads/${thread.data.id}/read`);
    await check(staff, "get", "/api/staff/threads", "/api/staff/threads");
    await check(staff, "get", "/api/staff/threads/{id}", `/api/staff/threads/${thread.data.id}`);
    await check(
      staff,
      "post",
      "/api/staff/threads/{id}/read",
      `/api/staff/threads/${thread.data.id}/read`,
    );
    await check(student, "get", "/api/notifications", "/api/notifications");
    await check(student, "post", "/api/notifications/read-all", "/api/notifications/read-all");
    // Removal comes late because it ends the report's life, and the message above still refers to
    // it.
    await check(
      admin,
      "post",
      "/api/admin/concerns/{id}/remove",
      `/api/admin/concerns/${id}/remove`,
      { reason: "Test" },
    );
    // An id far beyond the threads made here, so that the answer for an unknown thread is compared
    // as well.
    await check(student, "get", "/api/threads/{id}", "/api/threads/999");
  });

  it("describes every answer of the console", async () => {
    // This report is routed and becomes the target of the merge; the one filed below as held is
    // the source. They cannot swap roles, since a report in progress cannot be merged away.
    const target = await fileReport(t, student);
    await check(
      admin,
      "post",
      "/api/admin/concerns/{id}/route",
      `/api/admin/concerns/${target}/route`,
      {
        unit_id: UNIT_EEMU,
        priority: "low",
      },
    );
    const other = await loginAs(t.app, "doc2@students.tarsel.edu");
    const held = await fileReport(t, other, { held: true });
    const a = "/api/admin/concerns/{id}";
    await check(admin, "get", "/api/admin/overview", "/api/admin/overview");
    await check(admin, "get", "/api/admin/concerns", "/api/admin/concerns?state=open&sort=due");
    const triage = await check(admin, "get", `${a}/triage`, `/api/admin/concerns/${held}/triage`);
    // Triage must offer exactly one candidate, which also makes sure the item schema is applied to
    // a real entry and not to an empty list.
    expect(triage.data.similar).toHaveLength(1);
    await check(admin, "post", `${a}/merge`, `/api/admin/concerns/${held}/merge`, {
      into_id: target,
    });
    const s = "/api/staff/concerns/{id}";
    await check(staff, "put", `${s}/assignee`, `/api/staff/concerns/${target}/assignee`, {
      assignee_id: staff.user.id,
    });
    // A form with a photo and no text fields.
    const form = multipart({}, [photoPart(await makeJpeg())]);
    const photo = await t.app.inject({
      method: "POST",
      url: `/api/staff/concerns/${target}/photos`,
      headers: { ...staff.headers, ...form.headers },
      payload: form.payload,
    });
    conforms("post", `${s}/photos`, photo);
    // Resolving without a confirmation leaves the report waiting for the reporter, the state that
    // the tab requested below asks for.
    await check(staff, "post", `${s}/status`, `/api/staff/concerns/${target}/status`, {
      status: "Resolved",
      note: "Done",
      internal_note: "Spare used",
    });
    await check(staff, "get", "/api/staff/overview", "/api/staff/overview");
    await check(
      staff,
      "get",
      "/api/staff/concerns",
      "/api/staff/concerns?tab=awaiting_confirmation",
    );
    await check(staff, "get", s, `/api/staff/concerns/${target}`);
    await check(staff, "get", "/api/staff/technicians", "/api/staff/technicians");
    await check(student, "get", "/api/concerns/{id}", `/api/concerns/${target}`);
    // The new account's id is needed for the calls below, where deactivation comes before
    // reactivation so that each has something to change.
    const made = await check(admin, "post", "/api/admin/accounts", "/api/admin/accounts", {
      name: "Doc Staff",
      email: "doc.staff@tarsel.edu",
      role: "staff",
      unit_id: UNIT_EEMU,
      delivery: "password",
    });
    const account = `/api/admin/accounts/${made.data.id}`;
    await check(admin, "get", "/api/admin/accounts", "/api/admin/accounts?role=staff");
    await check(admin, "post", "/api/admin/accounts/{id}/deactivate", `${account}/deactivate`);
    await check(admin, "post", "/api/admin/accounts/{id}/reactivate", `${account}/reactivate`);
  });
});
