// Who may reach which object: every route that takes an id, for every kind of caller.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHOOSE_PASSWORD_TEXT, issueToken, SIGNED_OUT_TEXT } from "../../src/http/auth";
import { findUserById } from "../../src/db/repos/users";
import { sha256 } from "../../src/domain/tokens";
import { build, loginAs, type SignedIn, type TestApp } from "../helpers";
import { CAMPUS, makePng, multipart, photoPart, reportFields } from "../fixtures";
import { UNIT_EEMU } from "../road";

/**
 * "owner" files the objects under test and "student" is another user without a role over them. The
 * five signed-in actors hold live tokens, the next three must be turned away with 401, and
 * "unchosen" has a test of its own because its answer is a 403.
 */
type Actor =
  | "owner"
  | "student"
  | "unitStaff"
  | "otherStaff"
  | "admin"
  | "anonymous"
  | "expired"
  | "revoked"
  // Signed in with the one-time password an administrator made, not yet changed.
  | "unchosen";
type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
/**
 * Kept as const so that SignedInActor is derived from it. Adding an actor here makes the compiler
 * ask for an expected status in every row.
 */
const SIGNED_IN = ["owner", "student", "unitStaff", "otherStaff", "admin"] as const;
type SignedInActor = (typeof SIGNED_IN)[number];
const SIGNED_OUT: Actor[] = ["anonymous", "expired", "revoked"];

// Texts only the objects hold; none may show up in a refusal.
const SECRET = {
  routed: "Routed lamp QX7",
  held: "Held tap ZK2",
  resolved: "Resolved door VB9",
  confirmed: "Confirmed vent MW4",
  comment: "comment text JH5",
  message: "message text PL3",
  adminMessage: "admin message RT8",
};

/**
 * A complete rating that the route accepts with 201 for a confirmed concern. The held row sends
 * the same body, so its 409 comes from the state of the concern and not from the form.
 */
const FEEDBACK = {
  client_type: "citizen",
  client_classification: "student",
  transaction_type: "internal",
  sex: "female",
  age: "",
  region_of_residence: "Region III",
  service_availed: "Electrical and Electronics Maintenance Unit",
  overall_experience: 5,
  would_recommend: true,
  harassment: "no",
  harassment_detail: "",
  comments: "",
};

/** The objects one request acts on, made afresh (and only as needed) for each request. */
interface World {
  /**
   * Filed by the owner and routed to EEMU, which makes unitStaff the responsible unit and
   * otherStaff, who belongs to WSS, an outsider.
   */
  routed(): Promise<number>;
  /**
   * Filed by the owner and not routed, so no unit has it yet.
   */
  held(): Promise<number>;
  /**
   * Routed, then set to Resolved by the unit's staff; the owner has neither confirmed nor reopened
   * it.
   */
  resolved(): Promise<number>;
  confirmed(): Promise<number>;
  /**
   * Written by the owner on the same concern that routed() returns in this world.
   */
  comment(): Promise<number>;
  unitThread(): Promise<number>;
  adminThread(): Promise<number>;
  /** A routed concern another user filed: one the owner's reports can be merged into. */
  othersRouted(): Promise<number>;
  /** A staff account of EEMU, made by the administrator. */
  account(): Promise<number>;
}

interface Row {
  name: string;
  method: Method;
  /**
   * Makes the objects the route needs while it builds the address, so it must finish before the
   * request under test is sent.
   */
  path: (w: World) => Promise<string>;
  /** The same route for an object that does not exist. */
  unknown: string;
  /**
   * A function is itself an object to TypeScript, so functions that return plain JSON bodies fit
   * here as well as those that build a form. send calls whichever function it finds and then looks
   * at the result.
   */
  payload?: object | (() => Promise<{ payload: Buffer; headers: Record<string, string> }>);
  /**
   * One status per signed-in actor. In this table 404 hides that the object exists, while 403
   * refuses an action or a role.
   */
  expect: Record<SignedInActor, number>;
}

/**
 * For routes that answer the five signed-in actors alike.
 */
const all = (status: number) => ({
  owner: status,
  student: status,
  unitStaff: status,
  otherStaff: status,
  admin: status,
});

// The whole block shares one app and one database, so rows pile up from test to test. Checks
// therefore look for known ids and texts, or compare counts before and after, and do not rely on
// fixed totals.
describe("the authorization matrix", () => {
  let t: TestApp;
  let who: Record<Actor, SignedIn>;
  let png: Buffer;

  // Order matters here: the tokens are made first and then spoiled in the database, and who must
  // be filled before ok("admin", ...) can run, because send takes its headers from who.
  beforeAll(async () => {
    t = await build();
    png = await makePng();
    const owner = await loginAs(t.app, "owner@students.tarsel.edu", { name: "Olive Owner" });
    const expired = await loginAs(t.app, "expired@students.tarsel.edu");
    const revoked = await loginAs(t.app, "revoked@students.tarsel.edu");
    // The table is keyed by the token's hash, so the row is found by hashing the token in hand. An
    // expiry one tick before the test clock is already past, with no need to move the clock for
    // the other actors.
    await t.app.ctx.db.run("UPDATE auth_tokens SET expires_at = ? WHERE token_hash = ?", [
      t.clock.now - 1,
      sha256(expired.token),
    ]);
    // The expiry of this token is left as it was, so its refusal has to come from the revocation
    // alone.
    await t.app.ctx.db.run("UPDATE auth_tokens SET revoked_at = ? WHERE token_hash = ?", [
      t.clock.now - 1,
      sha256(revoked.token),
    ]);
    who = {
      owner,
      student: await loginAs(t.app, "other@students.tarsel.edu"),
      unitStaff: await loginAs(t.app, "eemu@tarsel.edu", { role: "staff", unit: "EEMU" }),
      otherStaff: await loginAs(t.app, "wss@tarsel.edu", { role: "staff", unit: "WSS" }),
      admin: await loginAs(t.app, "admin@tarsel.edu", { role: "admin" }),
      anonymous: { ...owner, token: "", headers: {} as { authorization: string } },
      expired,
      revoked,
      unchosen: owner, // until it has signed in, below
    };
    // With delivery "password" the answer carries a one-time password, which the sign-in below
    // needs.
    const made = await ok("admin", "POST", "/api/admin/accounts", {
      name: "Una Unchosen",
      email: "una@tarsel.edu",
      role: "staff",
      unit_id: UNIT_EEMU,
      delivery: "password",
    });
    // Goes straight to inject because send would need an entry in who, and this account has no
    // token yet.
    const signIn = await t.app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { email: "una@tarsel.edu", password: made.one_time_password },
    });
    const token = signIn.json().token as string;
    // Replaces the owner placeholder. If this step were skipped, the "unchosen" tests would run
    // with the owner's rights and fail on their expected 403.
    who.unchosen = {
      user: (await findUserById(t.app.ctx.db, made.data.id as number))!,
      token,
      headers: { authorization: `Bearer ${token}` },
    };
  });
  afterAll(async () => t.close());

  // Sends one request as the given actor and returns the raw response without judging it, so
  // refusals can be inspected. A form adds its own headers to the caller's; a JSON body is passed
  // as an object.
  async function send(actor: Actor, method: Method, url: string, payload?: Row["payload"]) {
    // Resolved at send time, after the caller has awaited row.path. The merge row depends on that
    // order.
    const body = typeof payload === "function" ? await payload() : payload;
    // A JSON body could have a field called payload too, so the Buffer check decides whether this
    // is a form.
    const isForm = body !== undefined && "payload" in body && Buffer.isBuffer(body.payload);
    return t.app.inject({
      method,
      url,
      headers: {
        ...who[actor].headers,
        ...(isForm ? (body as { headers: Record<string, string> }).headers : {}),
      },
      ...(body === undefined
        ? {}
        : { payload: isForm ? (body as { payload: Buffer }).payload : (body as object) }),
    });
  }

  // For set-up steps that have to succeed. It throws with the method, address, status and body, so
  // a broken precondition shows up where it happened and not as a puzzling status later on.
  async function ok(actor: Actor, method: Method, url: string, payload?: object) {
    const res = await send(actor, method, url, payload);
    if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
    // Answers without a body, such as a 204, cannot be parsed as JSON and give null.
    return res.body === "" ? null : res.json();
  }

  // Nothing is created until a method of the result is called, so a row that needs one routed
  // concern pays for one. A new world per test keeps one actor's change, such as a release or a
  // removal, from altering what the next actor meets.
  function world(): World {
    // Stores the promise and not the finished value, so a second call made while the first is
    // still running shares it and no duplicate is created. A failed creation is remembered too,
    // and later calls reject in the same way.
    const memo = <T>(make: () => Promise<T>) => {
      let value: Promise<T> | null = null;
      return () => (value ??= make());
    };
    // Files a report with one photo and returns its id. For a held one the latitude is moved 0.02
    // degrees from CAMPUS, which is roughly 2.2 km; the other reports keep the default position
    // from reportFields.
    const file = async (title: string, held = false, by: Actor = "owner") => {
      const fields = reportFields({
        title,
        ...(held ? { device_latitude: CAMPUS.lat + 0.02 } : {}),
      });
      const form = multipart(fields, [photoPart(png, "p.png", "image/png")]);
      const res = await send(by, "POST", "/api/concerns", async () => form);
      if (res.statusCode !== 201) throw new Error(res.body);
      return res.json().data.id as number;
    };
    // Files and then routes as the administrator; the id stays the same through both steps.
    const routedOne = async (title: string, by: Actor = "owner") => {
      const id = await file(title, false, by);
      await ok("admin", "POST", `/api/admin/concerns/${id}/route`, {
        unit_id: UNIT_EEMU,
        priority: "high",
      });
      return id;
    };
    // Goes from routed directly to Resolved, done by unitStaff because the concern belongs to that
    // unit.
    const resolvedOne = async (title: string) => {
      const id = await routedOne(title);
      await ok("unitStaff", "POST", `/api/staff/concerns/${id}/status`, { status: "Resolved" });
      return id;
    };
    // Held in a variable because comment() below needs it as well: both must share one memo, or
    // the comment would land on a different concern than the one routed() returns.
    const routed = memo(() => routedOne(SECRET.routed));
    return {
      routed,
      held: memo(() => file(SECRET.held, true)),
      resolved: memo(() => resolvedOne(SECRET.resolved)),
      confirmed: memo(async () => {
        // Four requests lead here: file, route, resolve, confirm. The last must come from the
        // owner, since the table expects 403 for the others.
        const id = await resolvedOne(SECRET.confirmed);
        await ok("owner", "POST", `/api/concerns/${id}/confirm`);
        return id;
      }),
      comment: memo(async () => {
        // Reuses the world's routed concern, filing it first if no one has asked for it yet.
        const id = await routed();
        return (await ok("owner", "POST", `/api/concerns/${id}/comments`, { body: SECRET.comment }))
          .data.id as number;
      }),
      unitThread: memo(async () => {
        // A message is sent as well as the thread opened, so that there is a known text to search
        // for in what other users receive.
        const id = (await ok("owner", "POST", `/api/threads/unit/${UNIT_EEMU}`)).data.id as number;
        await ok("owner", "POST", `/api/threads/${id}/messages`, { body: SECRET.message });
        return id;
      }),
      othersRouted: memo(() => routedOne("Another lamp", "student")),
      account: memo(async () => {
        // Each call gets a new address from newAccount, since accounts made for earlier tests are
        // still in the database.
        const made = await ok("admin", "POST", "/api/admin/accounts", newAccount());
        return made.data.id as number;
      }),
      adminThread: memo(async () => {
        const id = (await ok("owner", "POST", "/api/threads/admin")).data.id as number;
        await ok("owner", "POST", `/api/threads/${id}/messages`, { body: SECRET.adminMessage });
        return id;
      }),
    };
  }

  // Builds a path function for the rows: concern("held", "/comments") files a held report when
  // called and, for id 12, gives /api/concerns/12/comments. The pick should name a World method
  // that returns a concern id, as the type would also accept a thread or an account.
  const concern =
    (pick: keyof World, suffix = "") =>
    async (w: World) =>
      `/api/concerns/${await w[pick]()}${suffix}`;
  // Covers two of the five actors. Rows spread it and add the other three, and the type of expect
  // makes sure none is forgotten.
  const staffOnly = { owner: 403, student: 403 };
  const adminOnly = { owner: 403, student: 403, unitStaff: 403, otherStaff: 403, admin: 200 };
  // A function and not a ready form, because the rows are built while tests are being collected
  // and png is filled only later, in beforeAll.
  const photoMessage = async () =>
    multipart({ body: "photo" }, [photoPart(png, "p.png", "image/png")]);
  const repairPhoto = async () => multipart({}, [photoPart(png, "p.png", "image/png")]);
  // Lives outside world() because the database outlives each world. The first account is tech1,
  // the next tech2, and so on.
  let accounts = 0;
  // Carries an id from the merge row's path to its payload. It is overwritten on each call of that
  // path, which works as long as the tests in this file run one after another.
  let mergeTarget = 0;
  const newAccount = () => ({
    name: "Tomas Technician",
    email: `tech${++accounts}@tarsel.edu`,
    role: "staff",
    unit_id: UNIT_EEMU,
    delivery: "password",
  });
  // Gives owner and student 403 and the other three the same status. Rows for a named unit then
  // override otherStaff, which must come after the spread to take effect.
  const staffAndAdmin = (status: number) => ({
    ...staffOnly,
    unitStaff: status,
    otherStaff: status,
    admin: status,
  });

  // Each row becomes seven tests: one per signed-in actor, one for the three signed-out callers
  // together, and one for the account that has not chosen a password. Everything here runs at
  // collection time, so anything that needs the app has to stay inside a function.
  const rows: Row[] = [
    {
      name: "one's own unread counts",
      method: "GET",
      // This route takes no id, so path and unknown are the same address. No 404 is expected, and
      // the comparison between the two is not reached.
      path: () => Promise.resolve("/api/badges"),
      unknown: "/api/badges",
      expect: all(200),
    },
    {
      name: "one's own mail preferences",
      method: "GET",
      path: () => Promise.resolve("/api/profile/mail-preferences"),
      unknown: "/api/profile/mail-preferences",
      expect: all(200),
    },
    {
      name: "changing one's own mail preferences",
      method: "PUT",
      path: () => Promise.resolve("/api/profile/mail-preferences"),
      unknown: "/api/profile/mail-preferences",
      payload: { message_replies: true },
      expect: all(200),
    },
    {
      name: "a routed concern",
      method: "GET",
      path: concern("routed"),
      unknown: "/api/concerns/999999",
      expect: all(200),
    },
    {
      name: "a held concern",
      method: "GET",
      path: concern("held"),
      unknown: "/api/concerns/999999",
      expect: { owner: 200, student: 404, unitStaff: 404, otherStaff: 404, admin: 200 },
    },
    {
      name: "a held concern's comments",
      method: "GET",
      path: concern("held", "/comments"),
      unknown: "/api/concerns/999999/comments",
      expect: { owner: 200, student: 404, unitStaff: 404, otherStaff: 404, admin: 200 },
    },
    {
      name: "commenting on a held concern",
      method: "POST",
      path: concern("held", "/comments"),
      unknown: "/api/concerns/999999/comments",
      payload: { body: "hello" },
      expect: { owner: 403, student: 404, unitStaff: 404, otherStaff: 404, admin: 403 },
    },
    {
      name: "commenting on a routed concern",
      method: "POST",
      path: concern("routed", "/comments"),
      unknown: "/api/concerns/999999/comments",
      payload: { body: "hello" },
      expect: all(201),
    },
    {
      name: "editing a comment",
      method: "PATCH",
      // The other actors get 403 and not 404 because the comment sits on a routed concern, which
      // all five can read. Even the administrator may not change someone else's words.
      path: async (w) => `/api/comments/${await w.comment()}`,
      unknown: "/api/comments/999999",
      payload: { body: "changed" },
      expect: { owner: 200, student: 403, unitStaff: 403, otherStaff: 403, admin: 403 },
    },
    {
      name: "deleting a comment",
      method: "DELETE",
      // Differs from editing in one place: the administrator may delete.
      path: async (w) => `/api/comments/${await w.comment()}`,
      unknown: "/api/comments/999999",
      expect: { owner: 200, student: 403, unitStaff: 403, otherStaff: 403, admin: 200 },
    },
    {
      name: "confirming a repair",
      method: "POST",
      path: concern("resolved", "/confirm"),
      unknown: "/api/concerns/999999/confirm",
      expect: { owner: 200, student: 403, unitStaff: 403, otherStaff: 403, admin: 403 },
    },
    {
      name: "confirming a held concern",
      method: "POST",
      path: concern("held", "/confirm"),
      unknown: "/api/concerns/999999/confirm",
      expect: { owner: 409, student: 404, unitStaff: 404, otherStaff: 404, admin: 403 },
    },
    {
      name: "reopening a repair",
      method: "POST",
      path: concern("resolved", "/reopen"),
      unknown: "/api/concerns/999999/reopen",
      payload: { note: "still broken" },
      expect: { owner: 200, student: 403, unitStaff: 403, otherStaff: 403, admin: 403 },
    },
    {
      name: "putting off the rating",
      method: "POST",
      path: concern("confirmed", "/feedback/defer"),
      unknown: "/api/concerns/999999/feedback/defer",
      expect: { owner: 204, student: 409, unitStaff: 409, otherStaff: 409, admin: 409 },
    },
    {
      name: "rating the service",
      method: "POST",
      path: concern("confirmed", "/feedback"),
      unknown: "/api/concerns/999999/feedback",
      payload: FEEDBACK,
      expect: { owner: 201, student: 403, unitStaff: 403, otherStaff: 403, admin: 403 },
    },
    {
      name: "rating a held concern",
      method: "POST",
      path: concern("held", "/feedback"),
      unknown: "/api/concerns/999999/feedback",
      payload: FEEDBACK,
      expect: { owner: 409, student: 404, unitStaff: 404, otherStaff: 404, admin: 403 },
    },
    {
      name: "a conversation",
      method: "GET",
      // This is the participant's route, so unitStaff gets 404 here too, although the same
      // conversation opens for them under /api/staff/threads.
      path: async (w) => `/api/threads/${await w.unitThread()}`,
      unknown: "/api/threads/999999",
      expect: { owner: 200, student: 404, unitStaff: 404, otherStaff: 404, admin: 404 },
    },
    {
      name: "sending in a conversation",
      method: "POST",
      // Sends a form with a text and a photo, so the 404s must hold for uploads as well as for
      // JSON.
      path: async (w) => `/api/threads/${await w.unitThread()}/messages`,
      unknown: "/api/threads/999999/messages",
      payload: photoMessage,
      expect: { owner: 201, student: 404, unitStaff: 404, otherStaff: 404, admin: 404 },
    },
    {
      name: "reading a conversation",
      method: "POST",
      // Marking as read answers 204 for the owner. The others must get the same 404 as for
      // viewing, or the route would tell them that the conversation exists.
      path: async (w) => `/api/threads/${await w.unitThread()}/read`,
      unknown: "/api/threads/999999/read",
      expect: { owner: 204, student: 404, unitStaff: 404, otherStaff: 404, admin: 404 },
    },
    {
      name: "a unit's conversation, as staff",
      method: "GET",
      // The owner gets 403 although the conversation is theirs, because the staff routes go by
      // role. Among those with a staff or administrator role, the ones outside the unit get 404.
      path: async (w) => `/api/staff/threads/${await w.unitThread()}`,
      unknown: "/api/staff/threads/999999",
      expect: { ...staffOnly, unitStaff: 200, otherStaff: 404, admin: 404 },
    },
    {
      name: "the administrator's conversation, as staff",
      method: "GET",
      // The mirror of the row above: this thread opens for the administrator, and both staff
      // accounts get 404.
      path: async (w) => `/api/staff/threads/${await w.adminThread()}`,
      unknown: "/api/staff/threads/999999",
      expect: { ...staffOnly, unitStaff: 404, otherStaff: 404, admin: 200 },
    },
    {
      name: "replying as staff",
      method: "POST",
      path: async (w) => `/api/staff/threads/${await w.unitThread()}/messages`,
      unknown: "/api/staff/threads/999999/messages",
      payload: photoMessage,
      expect: { ...staffOnly, unitStaff: 201, otherStaff: 404, admin: 404 },
    },
    {
      name: "reading as staff",
      method: "POST",
      path: async (w) => `/api/staff/threads/${await w.unitThread()}/read`,
      unknown: "/api/staff/threads/999999/read",
      expect: { ...staffOnly, unitStaff: 204, otherStaff: 404, admin: 404 },
    },
    {
      name: "moving a routed concern along",
      method: "POST",
      // otherStaff gets 403 here, while fetching the same concern from the staff route gives them
      // 404. The two statuses differ on purpose in this table, so a shared access check must keep
      // them apart.
      path: async (w) => `/api/staff/concerns/${await w.routed()}/status`,
      unknown: "/api/staff/concerns/999999/status",
      payload: { status: "Waiting_for_Parts" },
      expect: { ...staffOnly, unitStaff: 200, otherStaff: 403, admin: 200 },
    },
    {
      name: "moving a held concern along",
      method: "POST",
      // Unit staff cannot see a held report, hence 404. The administrator can, and gets 409
      // because the report is not in a state that can be moved along.
      path: async (w) => `/api/staff/concerns/${await w.held()}/status`,
      unknown: "/api/staff/concerns/999999/status",
      payload: { status: "In_Progress" },
      expect: { ...staffOnly, unitStaff: 404, otherStaff: 404, admin: 409 },
    },
    {
      name: "releasing a held concern",
      method: "POST",
      // Releasing changes the report, so the administrator's 200 depends on this world's own held
      // report that nobody has released yet.
      path: async (w) => `/api/admin/concerns/${await w.held()}/release`,
      unknown: "/api/admin/concerns/999999/release",
      expect: adminOnly,
    },
    {
      name: "routing a concern",
      method: "POST",
      // The world has already routed this concern once, so the administrator's 200 also covers
      // routing a second time.
      path: async (w) => `/api/admin/concerns/${await w.routed()}/route`,
      unknown: "/api/admin/concerns/999999/route",
      payload: { unit_id: 5, priority: "low" },
      expect: adminOnly,
    },
    {
      name: "removing a concern",
      method: "POST",
      path: async (w) => `/api/admin/concerns/${await w.routed()}/remove`,
      unknown: "/api/admin/concerns/999999/remove",
      payload: { reason: "duplicate" },
      expect: adminOnly,
    },
    {
      name: "the administrator's queue",
      method: "GET",
      path: async () => "/api/admin/concerns?state=all",
      unknown: "/api/admin/concerns?state=all",
      expect: adminOnly,
    },
    {
      name: "the administrator's overview",
      method: "GET",
      path: async () => "/api/admin/overview",
      unknown: "/api/admin/overview",
      expect: adminOnly,
    },
    {
      name: "triage of a held report",
      method: "GET",
      // Needs a held report, which keeps the title, the owner's name and the rest of SECRET within
      // reach of a careless refusal.
      path: async (w) => `/api/admin/concerns/${await w.held()}/triage`,
      unknown: "/api/admin/concerns/999999/triage",
      expect: adminOnly,
    },
    {
      name: "merging a held report into another",
      method: "POST",
      path: async (w) => {
        // The target is filed by the student and the held report by the owner, so the merge joins
        // reports of two different users.
        mergeTarget = await w.othersRouted();
        return `/api/admin/concerns/${await w.held()}/merge`;
      },
      unknown: "/api/admin/concerns/999999/merge",
      // Read when send calls it, after path has stored the id. A plain object would have captured
      // the starting 0 when the table was built.
      payload: async () => ({ into_id: mergeTarget }),
      expect: adminOnly,
    },
    {
      name: "the accounts",
      method: "GET",
      path: async () => "/api/admin/accounts?search=tarsel",
      unknown: "/api/admin/accounts",
      expect: adminOnly,
    },
    {
      name: "making an account",
      method: "POST",
      // newAccount is passed without calling it, so each request gets an unused address and a 201
      // is not spoiled by a duplicate.
      path: async () => "/api/admin/accounts",
      unknown: "/api/admin/accounts",
      payload: newAccount,
      expect: { ...adminOnly, admin: 201 },
    },
    {
      name: "deactivating an account",
      method: "POST",
      // Acts on an account made for this world and not on one in who, whose sign-ins the remaining
      // tests still need.
      path: async (w) => `/api/admin/accounts/${await w.account()}/deactivate`,
      unknown: "/api/admin/accounts/999999/deactivate",
      expect: adminOnly,
    },
    {
      name: "reactivating an account",
      method: "POST",
      // The account was never deactivated, so this row also fixes that reactivating an active
      // account answers 200.
      path: async (w) => `/api/admin/accounts/${await w.account()}/reactivate`,
      unknown: "/api/admin/accounts/999999/reactivate",
      expect: adminOnly,
    },
    {
      name: "one's unit's overview",
      method: "GET",
      // Without a unit_id both staff accounts are let in; the next row names EEMU, and then
      // otherStaff gets 403.
      path: async () => "/api/staff/overview",
      unknown: "/api/staff/overview",
      expect: staffAndAdmin(200),
    },
    {
      name: "a named unit's overview",
      method: "GET",
      path: async () => `/api/staff/overview?unit_id=${UNIT_EEMU}`,
      unknown: `/api/staff/overview?unit_id=${UNIT_EEMU}`,
      expect: { ...staffAndAdmin(200), otherStaff: 403 },
    },
    {
      name: "a named unit's queue",
      method: "GET",
      path: async () => `/api/staff/concerns?tab=open&unit_id=${UNIT_EEMU}`,
      unknown: `/api/staff/concerns?unit_id=${UNIT_EEMU}`,
      expect: { ...staffAndAdmin(200), otherStaff: 403 },
    },
    {
      name: "a routed concern, as staff",
      method: "GET",
      // otherStaff can read this concern at /api/concerns, yet the staff view of it answers 404
      // outside the unit.
      path: async (w) => `/api/staff/concerns/${await w.routed()}`,
      unknown: "/api/staff/concerns/999999",
      expect: { ...staffOnly, unitStaff: 200, otherStaff: 404, admin: 200 },
    },
    {
      name: "a held concern, as staff",
      method: "GET",
      // A held report belongs to no unit yet, so unitStaff gets 404 along with otherStaff.
      path: async (w) => `/api/staff/concerns/${await w.held()}`,
      unknown: "/api/staff/concerns/999999",
      expect: { ...staffOnly, unitStaff: 404, otherStaff: 404, admin: 200 },
    },
    {
      name: "a photo of the repair",
      method: "POST",
      path: async (w) => `/api/staff/concerns/${await w.routed()}/photos`,
      unknown: "/api/staff/concerns/999999/photos",
      payload: repairPhoto,
      expect: { ...staffOnly, unitStaff: 201, otherStaff: 404, admin: 201 },
    },
    {
      name: "assigning a technician",
      method: "PUT",
      // A null assignee names nobody, so the row needs no technician account in its world.
      path: async (w) => `/api/staff/concerns/${await w.routed()}/assignee`,
      unknown: "/api/staff/concerns/999999/assignee",
      payload: { assignee_id: null },
      expect: { ...staffOnly, unitStaff: 200, otherStaff: 404, admin: 200 },
    },
    {
      name: "a named unit's technicians",
      method: "GET",
      path: async () => `/api/staff/technicians?unit_id=${UNIT_EEMU}`,
      unknown: `/api/staff/technicians?unit_id=${UNIT_EEMU}`,
      expect: { ...staffAndAdmin(200), otherStaff: 403 },
    },
    {
      name: "the statistics",
      method: "GET",
      path: async () => "/api/staff/statistics",
      unknown: "/api/staff/statistics",
      expect: { ...staffOnly, unitStaff: 200, otherStaff: 200, admin: 200 },
    },
    {
      name: "one unit's statistics",
      method: "GET",
      // The row before asks without a unit and lets both staff accounts in; naming EEMU shuts out
      // otherStaff.
      path: async () => `/api/staff/statistics?unit_id=${UNIT_EEMU}`,
      unknown: `/api/staff/statistics?unit_id=${UNIT_EEMU}`,
      expect: { ...staffOnly, unitStaff: 200, otherStaff: 403, admin: 200 },
    },
    {
      name: "one unit's reports as CSV",
      method: "GET",
      // A successful answer is CSV, which is never parsed here because the test returns early
      // below 400. A refusal must still be JSON.
      path: async () => `/api/staff/exports/concerns?unit_id=${UNIT_EEMU}`,
      unknown: `/api/staff/exports/concerns?unit_id=${UNIT_EEMU}`,
      expect: { ...staffOnly, unitStaff: 200, otherStaff: 403, admin: 200 },
    },
    {
      name: "the survey answers as CSV",
      method: "GET",
      path: async () => "/api/admin/exports/feedback",
      unknown: "/api/admin/exports/feedback",
      expect: adminOnly,
    },
    {
      name: "the map of open reports",
      method: "GET",
      path: async () => `/api/staff/map?unit_id=${UNIT_EEMU}`,
      unknown: `/api/staff/map?unit_id=${UNIT_EEMU}`,
      expect: { ...staffOnly, unitStaff: 200, otherStaff: 403, admin: 200 },
    },
  ];

  // Applied to each refusal, the owner's included: a 409 or 403 may not quote the title even to
  // the person who wrote it.
  function expectNoLeak(body: string) {
    // A refusal that is not JSON makes this throw, which fails the test.
    const parsed = JSON.parse(body) as Record<string, unknown>;
    // Works as a list of permitted keys: { message, id } fails with ["id"] even if the value is
    // none of the known texts.
    expect(Object.keys(parsed).filter((k) => k !== "message" && k !== "errors")).toEqual([]);
    for (const secret of [...Object.values(SECRET), "Olive Owner", "owner@students", "OST-"])
      expect(body).not.toContain(secret);
  }

  describe.each(rows)("$name", (row) => {
    it.each(SIGNED_IN)("as %s", async (actor) => {
      // Set-up runs as owner, student, unitStaff or admin through ok, whichever the object needs;
      // only the request after it is made as the actor under test.
      const url = await row.path(world());
      const res = await send(actor, row.method, url, row.payload);
      // toMatchObject ignores the extra body field, so the status alone decides.
      expect({ status: res.statusCode, body: res.statusCode >= 400 ? res.body : "" }).toMatchObject(
        {
          status: row.expect[actor],
        },
      );
      if (res.statusCode < 400) return;
      expectNoLeak(res.body);
      // If the wording differed, a caller could tell a held report's id from an unused one. The
      // second request uses the same actor, method and payload, leaving the id as the one
      // difference.
      if (res.statusCode === 404) {
        // A forbidden object and one that does not exist answer alike, byte for byte.
        const unknown = await send(actor, row.method, row.unknown, row.payload);
        expect(unknown.statusCode).toBe(404);
        expect(res.body).toBe(unknown.body);
      }
    });

    // The three callers share one world, which works because a refused request leaves the objects
    // as they were.
    it("refuses every caller without a live sign-in alike", async () => {
      const url = await row.path(world());
      for (const actor of SIGNED_OUT) {
        const res = await send(actor, row.method, url, row.payload);
        // The actor is part of the compared value so that a failure inside the loop names the
        // caller.
        expect([actor, res.statusCode]).toEqual([actor, 401]);
        // Exact equality means that a missing, an expired and a revoked token cannot be told apart
        // from the answer.
        expect(res.json()).toEqual({ message: SIGNED_OUT_TEXT });
      }
    });

    // This account is EEMU staff with a live token, so several rows would otherwise let it in. The
    // block has to come before the usual access rules, since even the unread counts, open to the
    // five others, must answer 403.
    it("refuses an account that has not chosen its own password yet", async () => {
      const url = await row.path(world());
      const res = await send("unchosen", row.method, url, row.payload);
      expect([res.statusCode, res.json()]).toEqual([403, { message: CHOOSE_PASSWORD_TEXT }]);
    });
  });

  it("keeps each user's notifications, conversations and reports to that user", async () => {
    const w = world();
    await w.unitThread();
    await w.comment();
    const ownerNotes = (await ok("owner", "GET", "/api/notifications")).data.data as {
      id: number;
    }[];
    const otherNotes = (await ok("student", "GET", "/api/notifications")).data.data as {
      id: number;
    }[];
    const ownerIds = new Set(ownerNotes.map((n) => n.id));
    // Compared by id, as two users may well have notifications with the same text.
    expect(otherNotes.some((n) => ownerIds.has(n.id))).toBe(false);
    const otherThreads = JSON.stringify(await ok("student", "GET", "/api/threads"));
    expect(otherThreads).not.toContain(SECRET.message);
    const otherStaffThreads = JSON.stringify(await ok("otherStaff", "GET", "/api/staff/threads"));
    expect(otherStaffThreads).not.toContain(SECRET.message);
    const mine = JSON.stringify(await ok("student", "GET", "/api/my/concerns"));
    expect(mine).not.toContain(SECRET.routed);
    // Made just before the feed is read and asked for with a page of 100, so a held report that
    // slipped in among recent ones would be on the page.
    const held = await w.held();
    const feed = (await ok("student", "GET", "/api/concerns?per_page=100")).data as {
      id: number;
    }[];
    expect(feed.map((c) => c.id)).not.toContain(held);
    // Reading all marks only the reader's own.
    const ownerBadges = (await ok("owner", "GET", "/api/badges")).data;
    // Makes the later comparison meaningful: if the owner had nothing unread, "unchanged after the
    // student reads all" would hold trivially.
    expect(ownerBadges.notifications_unread).toBeGreaterThan(0);
    // Each caller's badges count that caller's own lists.
    expect((await ok("student", "GET", "/api/badges")).data).toEqual({
      notifications_unread: (await ok("student", "GET", "/api/notifications")).unread_count,
      messages_unread: (await ok("student", "GET", "/api/threads")).unread_total,
    });
    await ok("student", "POST", "/api/notifications/read-all");
    expect((await ok("owner", "GET", "/api/notifications")).unread_count).toBeGreaterThan(0);
    // Compares both counts with those taken before the student's request, so nothing that notifies
    // the owner may be added between the two.
    expect((await ok("owner", "GET", "/api/badges")).data).toEqual(ownerBadges);
    expect((await ok("student", "GET", "/api/badges")).data.notifications_unread).toBe(0);
  });

  it("keeps a unit's reports out of another unit's export and map", async () => {
    // A title used nowhere else in this block, since the shared database already holds many other
    // EEMU reports.
    const title = "Unit-only socket XK4";
    const form = multipart(reportFields({ title }), [photoPart(png, "p.png", "image/png")]);
    const filed = await send("owner", "POST", "/api/concerns", async () => form);
    const id = filed.json().data.id as number;
    await ok("admin", "POST", `/api/admin/concerns/${id}/route`, {
      unit_id: UNIT_EEMU,
      priority: "low",
    });
    // No unit_id is sent, so the routes have to narrow the result by the caller's own unit.
    for (const path of ["/api/staff/exports/concerns", "/api/staff/map"]) {
      // Shows first that the report does appear for its own unit; without that, its absence for
      // otherStaff would prove nothing.
      expect((await send("unitStaff", "GET", path)).body).toContain(title);
      expect((await send("otherStaff", "GET", path)).body).not.toContain(title);
    }
  });

  // Both calls get the same user and the same clock value, so differing results show that a token
  // is not worked out from those two alone.
  it("issues a new token per sign-in that no other user's request can use", async () => {
    const a = await issueToken(t.app.ctx.db, who.owner.user.id, t.clock.now);
    const b = await issueToken(t.app.ctx.db, who.owner.user.id, t.clock.now);
    expect(a).not.toBe(b);
  });
});
