/*
 * Holds docs/openapi.yaml to the running app from two sides: the document must equal the one the
 * app builds itself, and real answers obtained through inject must validate against the schema
 * given for their method, route and status. The YAML is parsed once and registered with Ajv under
 * the id openapi, so a check compiles just a small reference into it. The second group shares one
 * app, one signed-in student and one concern filed in beforeAll, which its tests read or add to.
 */
import fs from "node:fs";
import path from "node:path";
import Ajv2020 from "ajv/dist/2020";
import addFormats from "ajv-formats";
import { parse } from "yaml";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repoRoot } from "../src/config";
import { unitIdByCode } from "../src/seed/units";
import { build, createUser, loginAs, TEST_PASSWORD, type SignedIn, type TestApp } from "./helpers";
import { makeJpeg, multipart, photoPart, reportFields } from "./fixtures";

/**
 * Covers the parts the lookups walk: path, method, status, then either the content itself or a
 * $ref to a shared response. The cast below checks nothing at run time.
 */
type Doc = {
  paths: Record<
    string,
    Record<
      string,
      { responses: Record<string, { $ref?: string; content?: Record<string, { schema: object }> }> }
    >
  >;
  components: { responses: Record<string, { content?: Record<string, { schema: object }> }> };
};

const doc = parse(fs.readFileSync(path.join(repoRoot, "docs/openapi.yaml"), "utf8")) as Doc;
/**
 * An OpenAPI document carries keywords that JSON Schema does not define, which Ajv's strict mode
 * can refuse. With allErrors a failure lists all mismatches of an answer, not just the first.
 */
const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats(ajv);
// The whole document is registered so that references between its parts resolve against one root.
// The $id goes on a copy, because doc itself is later compared with the app's own document.
ajv.addSchema({ ...doc, $id: "openapi" });

/**
 * Escapes a key for a JSON pointer. The ~ goes first; in the other order the ~1 made from a slash
 * would become ~01. "/api/units" gives "~1api~1units".
 */
const pointerPart = (text: string) => text.replace(/~/g, "~0").replace(/\//g, "~1");

/** JSON pointer of the answer's schema in the document, or null for an answer without a body. */
function responseSchemaPointer(method: string, route: string, status: number): string | null {
  const operation = doc.paths[route]?.[method];
  // An undescribed route or status throws instead of giving null, since the caller takes null to
  // mean a described answer without a body.
  if (!operation) throw new Error(`${method.toUpperCase()} ${route} is not described`);
  const response = operation.responses[String(status)];
  if (!response) throw new Error(`${method.toUpperCase()} ${route} does not describe ${status}`);
  let base = `/paths/${pointerPart(route)}/${method}/responses/${status}`;
  let target = response;
  // This $ref sits on the response, above any schema, so it is followed by hand.
  // "#/components/responses/X" gives the name X, and base and target must move together to keep
  // the pointer true to the object inspected.
  if (response.$ref) {
    const name = response.$ref.split("/").pop()!;
    base = `/components/responses/${name}`;
    target = doc.components.responses[name]!;
  }
  return target.content?.["application/json"] ? `${base}/content/application~1json/schema` : null;
}

function expectConforms(
  method: string,
  route: string,
  res: { statusCode: number; body: string },
): void {
  const pointer = responseSchemaPointer(method, route, res.statusCode);
  // Without a JSON schema in the document the real answer must be empty too, so an undescribed
  // body fails here.
  if (pointer === null) {
    expect(res.body).toBe("");
    return;
  }
  const validate = ajv.compile({ $ref: `openapi#${pointer}` });
  if (!validate(JSON.parse(res.body))) {
    throw new Error(
      `${method.toUpperCase()} ${route} ${res.statusCode}: ${ajv.errorsText(validate.errors)}\n${res.body.slice(0, 600)}`,
    );
  }
}

/** `required` lists a set: compare them in one order. */
function sortedRequired(value: unknown): unknown {
  // Arrays are walked but keep their order, so a reordered enum still counts as a difference. A
  // property that is itself called "required" holds an object, not an array, and is walked like
  // the others.
  if (Array.isArray(value)) return value.map(sortedRequired);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [
      key,
      key === "required" && Array.isArray(v) ? [...(v as string[])].sort() : sortedRequired(v),
    ]),
  );
}

describe("docs/openapi.yaml", () => {
  it("is the document the routes' own schemas make", async () => {
    const t = await build();
    try {
      expect(sortedRequired(t.app.openApiDocument())).toEqual(sortedRequired(doc));
    } finally {
      await t.close();
    }
  });
});

describe("the answers follow docs/openapi.yaml", () => {
  let t: TestApp;
  let student: SignedIn;
  let concernId: number;
  beforeAll(async () => {
    t = await build();
    student = await loginAs(t.app, "doc@students.tarsel.edu");
    const body = multipart(reportFields(), [photoPart(await makeJpeg())]);
    const filed = await t.app.inject({
      method: "POST",
      url: "/api/concerns",
      headers: { ...student.headers, ...body.headers },
      payload: body.payload,
    });
    expectConforms("post", "/api/concerns", filed);
    concernId = filed.json().data.id;
    // Written straight to the database so that the concern has a unit, a priority and a status for
    // the answers read later, and so that the status=In_Progress filter has something to find.
    await t.app.ctx.db.run(
      "UPDATE concerns SET unit_id = ?, priority_level = 'high', status = 'In_Progress' WHERE id = ?",
      [await unitIdByCode(t.app.ctx.db, "EEMU"), concernId],
    );
  });
  afterAll(async () => t.close());

  it("is strict enough to catch a stray or missing field", async () => {
    const res = await t.app.inject({ url: `/api/concerns/${concernId}`, headers: student.headers });
    const good = res.json();
    const check = ajv.compile({
      $ref: `openapi${responseSchemaPointer("get", "/api/concerns/{id}", 200)!.replace(/^/, "#")}`,
    });
    // The untouched answer has to pass first; then the two refusals below can come only from the
    // one field added or taken away.
    expect(check(good)).toBe(true);
    expect(check({ data: { ...good.data, surprise: 1 } })).toBe(false);
    const { tracking_number: _gone, ...missing } = good.data;
    expect(check({ data: missing })).toBe(false);
  });

  it("for accounts", async () => {
    await createUser(t.app, "known@tarsel.edu");
    // The path serves as both URL and route, which works because none of these has a parameter. No
    // case names the status it expects: the document must describe whichever one comes back. The
    // cases run in turn on one app, so resend follows the registration of its address.
    const cases: [string, string, object | undefined, Record<string, string>?][] = [
      ["post", "/api/auth/login", { email: "known@tarsel.edu", password: TEST_PASSWORD }],
      ["post", "/api/auth/login", { email: "known@tarsel.edu", password: "wrong" }],
      ["post", "/api/auth/login", { email: 1 }],
      ["get", "/api/auth/me", undefined, student.headers],
      [
        "post",
        "/api/auth/register",
        {
          email: "fresh@students.tarsel.edu",
          password: "long enough",
          password_confirmation: "long enough",
          name: "Fresh",
          role: "student",
          college: "College of Education",
          year_level: "1st Year",
          department: "",
          position: "",
          office: "",
        },
      ],
      [
        "post",
        "/api/auth/register",
        { email: "x@gmail.com", password: "", password_confirmation: "", name: "", role: "admin" },
      ],
      ["post", "/api/auth/email/resend", { email: "fresh@students.tarsel.edu" }],
      ["post", "/api/auth/password/forgot", { email: "nobody@tarsel.edu" }],
      [
        "post",
        "/api/auth/password/reset",
        { token: "nope", password: "long enough", password_confirmation: "long enough" },
      ],
      [
        "patch",
        "/api/profile",
        { name: "Doc Writer", college: "College of Nursing", year_level: "1st Year" },
        student.headers,
      ],
      [
        "put",
        "/api/profile/password",
        { current_password: "wrong", password: "x", password_confirmation: "y" },
        student.headers,
      ],
    ];
    for (const [method, url, payload, headers] of cases) {
      const res = await t.app.inject({
        method: method.toUpperCase() as "GET",
        url,
        payload,
        headers,
      });
      expectConforms(method, url, res);
    }
    // Logs out an account of its own, so that student's headers stay usable for the test after
    // this one.
    const other = await loginAs(t.app, "leaving@tarsel.edu");
    expectConforms(
      "post",
      "/api/auth/logout",
      await t.app.inject({ method: "POST", url: "/api/auth/logout", headers: other.headers }),
    );
    expectConforms("get", "/api/auth/me", await t.app.inject({ url: "/api/auth/me" }));
  });

  it("for reference data and concerns", async () => {
    const backer = await loginAs(t.app, "backer@students.tarsel.edu");
    const body = multipart(reportFields({ support_concern_id: concernId }), [
      photoPart(await makeJpeg()),
    ]);
    expectConforms(
      "post",
      "/api/concerns",
      await t.app.inject({
        method: "POST",
        url: "/api/concerns",
        headers: { ...backer.headers, ...body.headers },
        payload: body.payload,
      }),
    );
    // Route and URL are kept apart here: the document knows "/api/concerns/{id}", while the
    // request needs a real number or a query string.
    const gets: [string, string, string?][] = [
      ["/api/units", "/api/units"],
      ["/api/buildings", "/api/buildings"],
      ["/api/verification-rules", "/api/verification-rules"],
      ["/api/concerns", "/api/concerns?sort=priority&search=light"],
      ["/api/concerns", "/api/concerns?sort=sideways"],
      ["/api/my/concerns", "/api/my/concerns?status=In_Progress"],
      ["/api/badges", "/api/badges"],
      ["/api/concerns/{id}", `/api/concerns/${concernId}`],
      ["/api/concerns/{id}", "/api/concerns/999999"],
    ];
    for (const [route, url] of gets)
      expectConforms("get", route, await t.app.inject({ url, headers: student.headers }));
    for (const who of [student, backer]) {
      const res = await t.app.inject({
        method: "POST",
        url: "/api/concerns/check-duplicate",
        headers: who.headers,
        payload: { latitude: 15.7352, longitude: 120.9318 },
      });
      // Asserted before the schema check, so that the body compared is the one for a found
      // duplicate, both for the student who filed the concern and for the one who backed it.
      expect(res.json().duplicate_found).toBe(true);
      expectConforms("post", "/api/concerns/check-duplicate", res);
    }
  });
});
