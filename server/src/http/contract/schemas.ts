// The records and answers of the HTTP contract, written once: the route validation, the handler
// types and the OpenAPI document (document.ts) all read them.
import Type, { type Static } from "typebox";
import { oneOf, ref } from "./helpers";

/**
 * Carried as a string, not a Date, so handlers must hand over text in the date-time format, such
 * as 2025-03-01T08:00:00Z.
 */
export const Timestamp = Type.String({ format: "date-time" });

/**
 * A record of its own so that fields can point to it by name. `format` concerns strings only, so
 * null passes beside it.
 */
export const NullableTimestamp = Type.Unsafe<string | null>({
  type: ["string", "null"],
  format: "date-time",
});

/**
 * SCHEMAS lists this under the key Error, so a reference must use that name and not the
 * constant's.
 */
export const ErrorAnswer = Type.Object(
  {
    message: Type.String(),
  },
  { additionalProperties: false },
);

/**
 * errors maps a field's name to its messages, as in {"age": ["first", "second"]}. Field names are
 * open, hence the schema under `additionalProperties` in place of fixed properties.
 */
export const ValidationError = Type.Object(
  {
    message: Type.String(),
    errors: Type.Unsafe<Record<string, string[]>>({
      type: "object",
      additionalProperties: { type: "array", items: { type: "string" } },
    }),
  },
  { additionalProperties: false },
);

/**
 * last_page starts at 1, so an empty list is still page 1 of 1, with total 0.
 */
export const PageMeta = Type.Object(
  {
    current_page: Type.Integer({ minimum: 1 }),
    last_page: Type.Integer({ minimum: 1 }),
    per_page: Type.Integer({ minimum: 1, maximum: 100 }),
    total: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);

/**
 * Records that refer to a unit pass this constant to ref, which uses it for its type alone. The
 * argument is still evaluated while the module loads, so this must stay declared above them; a
 * `const` read before its declaration throws. The same holds for every record used this way below.
 */
export const Unit = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    code: Type.Unsafe<"BGMU" | "CU" | "EEMU" | "FMTU" | "WSS">({
      type: "string",
      enum: ["BGMU", "CU", "EEMU", "FMTU", "WSS"],
    }),
    icon: Type.String(),
  },
  { additionalProperties: false },
);

/**
 * All profile keys are required and take null where there is no value, so clients need not test
 * for missing keys. unit is either null or a Unit; the two cannot match together, which `oneOf`
 * demands.
 */
export const User = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    email: Type.String(),
    role: Type.Unsafe<"student" | "employee" | "staff" | "admin">({
      type: "string",
      enum: ["student", "employee", "staff", "admin"],
    }),
    profile: Type.Object(
      {
        college: Type.Unsafe<string | null>({ type: ["string", "null"] }),
        year_level: Type.Unsafe<string | null>({ type: ["string", "null"] }),
        department: Type.Unsafe<string | null>({ type: ["string", "null"] }),
        position: Type.Unsafe<string | null>({ type: ["string", "null"] }),
        office: Type.Unsafe<string | null>({ type: ["string", "null"] }),
      },
      { additionalProperties: false },
    ),
    unit: oneOf([Type.Null(), ref("Unit", Unit)]),
    password_change_required: Type.Boolean({
      description:
        "The account signed in with a password someone else chose: until the owner changes it, every route but the password change, `GET /api/auth/me` and sign-out answers 403",
    }),
  },
  { additionalProperties: false },
);

/**
 * The record sits under `user`, not under `data` as in many other answers.
 */
export const UserAnswer = Type.Object(
  {
    user: ref("User", User),
  },
  { additionalProperties: false },
);

/**
 * The coordinates are called lat and lng here and in CampusArea, but latitude and longitude in
 * Concern, so the objects cannot be swapped for one another.
 */
export const Building = Type.Object(
  {
    name: Type.String(),
    lat: Type.Number(),
    lng: Type.Number(),
  },
  { additionalProperties: false },
);

/**
 * boundary may be absent, and a reader then has just the centre and radius to work with. Each pair
 * puts latitude first, the reverse of GeoJSON's order, so pairs must be turned round before use
 * with tools that expect GeoJSON.
 */
export const CampusArea = Type.Object(
  {
    lat: Type.Number(),
    lng: Type.Number(),
    radius_m: Type.Number(),
    boundary: Type.Optional(
      Type.Array(
        // A pair: the JSON stays an array of two numbers, typed as the tuple it is.
        Type.Unsafe<[number, number]>(Type.Array(Type.Number(), { minItems: 2, maxItems: 2 })),
        { description: "[latitude, longitude] pairs in order around the outline" },
      ),
    ),
  },
  { additionalProperties: false },
);

/**
 * Describes the rules to the client. Editing this schema changes what is reported and not how a
 * photo is checked. campus is the same record that the buildings answer carries.
 */
export const VerificationRules = Type.Object(
  {
    campus: ref("CampusArea", CampusArea),
    photo: Type.Object(
      {
        max_age_hours: Type.Number(),
        pin_tolerance_m: Type.Number(),
        pin_tolerance_adds_position_accuracy: Type.Boolean(),
        device_accuracy_required: Type.Boolean(),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

/**
 * The pattern asks for a path from the site's root: /media/a.jpg fits, a full address with a host
 * does not. Both paths are required, so a photo cannot be given without its thumbnail.
 */
export const Photo = Type.Object(
  {
    url: Type.String({ pattern: "^/media/" }),
    thumbnail_url: Type.String({ pattern: "^/media/" }),
  },
  { additionalProperties: false },
);

/**
 * `to` is an open string because it also takes routing, which is not among Concern's statuses.
 * note may be absent as well as null, so readers must handle both. Text meant for the unit belongs
 * in StaffHistoryEntry, since this entry reaches the reporter.
 */
export const StatusHistoryEntry = Type.Object(
  {
    to: Type.String({ description: "A status key, or routing" }),
    changed_at: ref("NullableTimestamp", NullableTimestamp),
    changed_by: Type.Unsafe<string | null>({ type: ["string", "null"] }),
    note: Type.Optional(
      Type.Unsafe<string | null>({
        type: ["string", "null"],
        description: "The note for the reporter and everyone who follows the concern",
      }),
    ),
  },
  { additionalProperties: false },
);

/**
 * supporter is always an object and just its name can be null, while Concern's submitter can be
 * null as a whole.
 */
export const Support = Type.Object(
  {
    id: Type.Integer(),
    supporter: Type.Object(
      {
        name: Type.Unsafe<string | null>({ type: ["string", "null"] }),
      },
      { additionalProperties: false },
    ),
    created_at: ref("Timestamp", Timestamp),
    note: Type.String(),
    building_name: Type.String(),
    floor_room: Type.String(),
  },
  { additionalProperties: false },
);

/**
 * The tracking number takes five digits or more at the end, so both OST-2025-00042 and
 * OST-2025-123456 fit. status is the repair's own state; display_status is a separate mark that is
 * null unless the report is flagged or removed. Optional fields may be missing altogether, and
 * some, such as pin_warning, may also be null. related_reports starts at 1, so zero is expressed
 * by leaving it out. StaffConcern copies these properties, so a field added here appears there
 * too.
 */
export const Concern = Type.Object(
  {
    id: Type.Integer(),
    tracking_number: Type.String({ pattern: "^OST-\\d{4}-\\d{5,}$" }),
    title: Type.String(),
    description: Type.String(),
    status: Type.Unsafe<"Under_Review" | "In_Progress" | "Waiting_for_Parts" | "Resolved">({
      type: "string",
      enum: ["Under_Review", "In_Progress", "Waiting_for_Parts", "Resolved"],
    }),
    display_status: Type.Unsafe<"Flagged_for_Review" | "Removed" | null>({
      type: ["string", "null"],
      enum: ["Flagged_for_Review", "Removed", null],
    }),
    unit: oneOf([Type.Null(), ref("Unit", Unit)]),
    location: Type.Object(
      {
        latitude: Type.Unsafe<number | null>({ type: ["number", "null"] }),
        longitude: Type.Unsafe<number | null>({ type: ["number", "null"] }),
        building_name: Type.String(),
        floor_room: Type.String(),
      },
      { additionalProperties: false },
    ),
    photos: Type.Array(ref("Photo", Photo)),
    resolution_photos: Type.Array(ref("Photo", Photo), {
      description: "Photos of the finished repair, oldest first; empty when none",
    }),
    submitter: oneOf([
      Type.Null(),
      Type.Object(
        {
          name: Type.Unsafe<string | null>({ type: ["string", "null"] }),
        },
        { additionalProperties: false },
      ),
    ]),
    is_anonymous: Type.Boolean(),
    created_at: ref("NullableTimestamp", NullableTimestamp),
    due_at: Type.Optional(ref("NullableTimestamp", NullableTimestamp)),
    aging_state: Type.Optional(
      Type.Unsafe<"overdue" | null>({ type: ["string", "null"], enum: ["overdue", null] }),
    ),
    days_remaining: Type.Optional(Type.Unsafe<number | null>({ type: ["integer", "null"] })),
    archived_at: Type.Optional(ref("NullableTimestamp", NullableTimestamp)),
    verification: Type.Object(
      {
        is_verified: Type.Boolean(),
        is_spam: Type.Boolean(),
        spam_reason: Type.Unsafe<string | null>({ type: ["string", "null"] }),
      },
      { additionalProperties: false },
    ),
    priority: oneOf([
      Type.Null(),
      Type.Object(
        {
          assigned_level: Type.Unsafe<"low" | "medium" | "high" | "urgent">({
            type: "string",
            enum: ["low", "medium", "high", "urgent"],
          }),
        },
        { additionalProperties: false },
      ),
    ]),
    removal: oneOf([
      Type.Null(),
      Type.Object(
        {
          reason: Type.String(),
          removed_by: Type.Unsafe<string | null>({ type: ["string", "null"] }),
          removed_at: ref("NullableTimestamp", NullableTimestamp),
        },
        { additionalProperties: false },
      ),
    ]),
    support_count: Type.Integer({ minimum: 0 }),
    comments_count: Type.Integer({ minimum: 0 }),
    related_reports: Type.Optional(Type.Integer({ minimum: 1 })),
    pin_warning: Type.Optional(
      oneOf([
        Type.Null(),
        Type.Object(
          {
            distance_m: Type.Number(),
            allowed_m: Type.Number(),
          },
          { additionalProperties: false },
        ),
      ]),
    ),
    superseded_by: Type.Optional(
      oneOf([
        Type.Null(),
        Type.Object(
          {
            tracking_number: Type.String(),
          },
          { additionalProperties: false },
        ),
      ]),
    ),
    can_discuss: Type.Boolean(),
    can_share: Type.Boolean(),
    can_confirm: Type.Boolean(),
    feedback_pending: Type.Boolean(),
    already_rated: Type.Optional(Type.Boolean()),
    viewer_role: Type.Unsafe<"reporter" | "supporter" | null>({
      type: ["string", "null"],
      enum: ["reporter", "supporter", null],
    }),
    status_history: Type.Optional(Type.Array(ref("StatusHistoryEntry", StatusHistoryEntry))),
    supports: Type.Optional(Type.Array(ref("Support", Support))),
  },
  {
    description: "A concern as lists show it; the detail adds status_history and supports.",
    additionalProperties: false,
  },
);

/**
 * Derived from the schema, so the detail type below follows any change to Concern without a second
 * edit.
 */
type ConcernRecord = Static<typeof Concern>;

/**
 * The detail adds no properties of its own; it makes two of Concern's optional ones required. It
 * has to work this way: under `allOf` a value must satisfy Concern as well, and Concern admits no
 * unknown properties, so a field declared only here would be rejected there. The names in
 * `required` and in Pick must be kept equal by hand.
 */
export const ConcernDetail = Type.Unsafe<
  ConcernRecord & Required<Pick<ConcernRecord, "status_history" | "supports">>
>({
  allOf: [
    { $ref: "#/components/schemas/Concern" },
    { type: "object", required: ["status_history", "supports"] },
  ],
});

/**
 * Nothing ties T to the JSON type name, so the caller must match them: Nullable<number>("integer")
 * gives whole numbers or null. options is spread last, so a `type` inside it would replace the
 * nullable one.
 */
const Nullable = <T>(type: string, options: object = {}) =>
  Type.Unsafe<T | null>({ type: [type, "null"], ...options });

/**
 * Carries just what is needed to name the person; Account has the email and role.
 */
export const Assignee = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
  },
  { description: "A staff account of the concern's unit", additionalProperties: false },
);

/**
 * Unlike in StatusHistoryEntry, both notes are required keys that may be null. They have different
 * readers: note is also shown to the reporter, internal_note is not. Keep them apart when copying
 * entries between the two histories.
 */
export const StaffHistoryEntry = Type.Object(
  {
    to: Type.String({ description: "A status key, routing, assigned, merged or photo" }),
    changed_at: ref("NullableTimestamp", NullableTimestamp),
    changed_by: Nullable<string>("string"),
    note: Nullable<string>("string", {
      description: "The note for the reporter, as in status_history",
    }),
    internal_note: Nullable<string>("string", {
      description: "The note for the unit and the administrator only",
    }),
  },
  { additionalProperties: false },
);

/**
 * Spreads Concern's properties instead of combining the two with `allOf`, because the closed
 * Concern would reject assignee and history. Optional fields stay optional through the spread.
 * history stands beside status_history and does not replace it.
 */
export const StaffConcern = Type.Object(
  {
    ...Concern.properties,
    assignee: oneOf([Type.Null(), ref("Assignee", Assignee)]),
    history: Type.Optional(Type.Array(ref("StaffHistoryEntry", StaffHistoryEntry))),
  },
  {
    description:
      "A Concern as the unit's staff and the administrator see it: with the technician it is assigned to; the detail adds the full history.",
    additionalProperties: false,
  },
);

/**
 * Includes the fields taken over from Concern, so the three names picked below all exist on it.
 */
type StaffConcernRecord = Static<typeof StaffConcern>;

/**
 * Works as ConcernDetail does, with history as a third required list. It refers to StaffConcern,
 * since the plain Concern does not know history.
 */
export const StaffConcernDetail = Type.Unsafe<
  StaffConcernRecord & Required<Pick<StaffConcernRecord, "status_history" | "supports" | "history">>
>({
  allOf: [
    { $ref: "#/components/schemas/StaffConcern" },
    { type: "object", required: ["status_history", "supports", "history"] },
  ],
});

/**
 * The schema does not link the two fields, so whoever fills them must give null for oldest_at when
 * count is 0. Which moment oldest_at holds depends on the key the record stands under.
 */
export const AttentionCount = Type.Object(
  {
    count: Type.Integer({ minimum: 0 }),
    oldest_at: ref("NullableTimestamp", NullableTimestamp),
  },
  {
    description:
      "How many, and since when the oldest has waited (null when none): filed (held, to_route), due (overdue), routed (due_today, in_progress, waiting_for_parts), reopened, resolved (awaiting_confirmation)",
    additionalProperties: false,
  },
);

/**
 * Turns a list of keys into a closed object in which each key is required and refers to
 * AttentionCount. For ["held", "to_route"] the result has exactly those two properties.
 * Object.fromEntries returns a type without the individual names, so the cast puts them back;
 * without it handlers would lose the check on misspelled or missing keys.
 */
const counts = <K extends string>(keys: readonly K[], description: string) =>
  Type.Object(
    Object.fromEntries(keys.map((key) => [key, ref("AttentionCount", AttentionCount)])) as {
      /**
       * `ref<typeof AttentionCount>` fixes the type parameter without calling the function, and
       * ReturnType then reads the result. The property type thus follows ref if its return type
       * changes.
       */
      [P in K]: ReturnType<typeof ref<typeof AttentionCount>>;
    },
    { description, additionalProperties: false },
  );

/**
 * `as const` keeps the literal names, from which counts infers K; as a plain string array they
 * would widen to string. Adding a key here adds a required property to AdminOverview.
 */
export const ADMIN_OVERVIEW_KEYS = [
  "held",
  "to_route",
  "overdue",
  "due_today",
  "reopened",
  "awaiting_confirmation",
] as const;

/**
 * Every key is required, so a category with nothing waiting is still present, with count 0 and
 * oldest_at null.
 */
export const AdminOverview = counts(
  ADMIN_OVERVIEW_KEYS,
  "What waits for the administrator; today is the campus day (Asia/Manila)",
);

/**
 * Has in_progress and waiting_for_parts where the administrator's list has held and to_route; the
 * other four keys are common to both.
 */
export const STAFF_OVERVIEW_KEYS = [
  "overdue",
  "due_today",
  "in_progress",
  "waiting_for_parts",
  "awaiting_confirmation",
  "reopened",
] as const;

/**
 * Shares AttentionCount with AdminOverview, so a client can show both with the same code and
 * differ just in the keys.
 */
export const StaffOverview = counts(
  STAFF_OVERVIEW_KEYS,
  "What waits for a unit; today is the campus day (Asia/Manila)",
);

/**
 * Not a User with extras: it has no profile or password flag, and adds the account's state. active
 * and deactivated_at are both required and the schema does not relate them, so they must be filled
 * consistently.
 */
export const Account = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    email: Type.String(),
    role: Type.Unsafe<"student" | "employee" | "staff" | "admin">({
      type: "string",
      enum: ["student", "employee", "staff", "admin"],
    }),
    unit: oneOf([Type.Null(), ref("Unit", Unit)]),
    active: Type.Boolean(),
    created_at: ref("Timestamp", Timestamp),
    deactivated_at: ref("NullableTimestamp", NullableTimestamp),
  },
  { additionalProperties: false },
);

/**
 * reporter is held apart from the concern's own submitter because it identifies the person even
 * when the report is anonymous; do not pass this record on to other viewers. Distances have two
 * origins: those in checks start from the photo's position, those in similar from the pin. The
 * limit of 50 includes 50 itself and has to agree with the search that fills the list. Similar
 * reports use StaffConcern, so their histories are not required.
 */
export const Triage = Type.Object(
  {
    concern: ref("StaffConcernDetail", StaffConcernDetail),
    reporter: oneOf([
      Type.Null(),
      Type.Object(
        {
          id: Type.Integer(),
          name: Type.String(),
          email: Type.String(),
          role: Type.String(),
        },
        { additionalProperties: false },
      ),
    ]),
    checks: Type.Object(
      {
        held_reasons: Type.Array(Type.String(), {
          description: "Why the report is held, in plain words; empty when it is not held",
        }),
        photo_taken_at: ref("NullableTimestamp", NullableTimestamp),
        photo_latitude: Nullable<number>("number", {
          description:
            "Where the check placed the photo: the phone's position for a camera photo, the file's own for a chosen one",
        }),
        photo_longitude: Nullable<number>("number"),
        photo_source: Type.Unsafe<"camera" | "gallery" | null>({
          type: ["string", "null"],
          enum: ["camera", "gallery", null],
        }),
        distance_from_pin_m: Nullable<number>("integer", {
          description: "From the photo's position to the pin",
        }),
        distance_from_campus_m: Nullable<number>("integer", {
          description: "From the photo's position to the campus edge; 0 inside",
        }),
      },
      { additionalProperties: false },
    ),
    similar: Type.Array(
      Type.Object(
        {
          concern: ref("StaffConcern", StaffConcern),
          distance_m: Type.Integer({ minimum: 0, maximum: 50 }),
        },
        { additionalProperties: false },
      ),
      { description: "Open reports within 50 m of the pin, nearest first" },
    ),
  },
  {
    description: "A report as the administrator checks it, with who filed it (even anonymously)",
    additionalProperties: false,
  },
);

/**
 * Uses the plain Concern, which has no assignee or internal history, unlike similar in Triage.
 * already_supported and can_support belong to each nearby report, so one may be open to support
 * while another is not.
 */
export const DuplicateCheck = Type.Object(
  {
    duplicate_found: Type.Boolean(),
    nearby: Type.Array(
      Type.Object(
        {
          concern: ref("Concern", Concern),
          distance_m: Type.Integer({ minimum: 0, maximum: 50 }),
          already_supported: Type.Boolean(),
          can_support: Type.Boolean(),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

/**
 * One answer covers both a new report and support for an existing one, and is_support tells them
 * apart. original and escalation may be absent, so test for escalation itself before reading
 * changed.
 */
export const SubmissionOutcome = Type.Object(
  {
    data: ref("ConcernDetail", ConcernDetail),
    is_support: Type.Boolean(),
    already_supported: Type.Boolean(),
    original: Type.Optional(ref("ConcernDetail", ConcernDetail)),
    escalation: Type.Optional(
      Type.Object(
        {
          changed: Type.Boolean(),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

/**
 * A deleted comment can still be listed, with is_deleted true and an empty body, so an empty body
 * is not an error. parent_id is null for a comment that replies to no other. can_edit and
 * can_delete are part of the answer, so the client need not work out permissions from the role.
 */
export const Comment = Type.Object(
  {
    id: Type.Integer(),
    body: Type.String({ description: "Empty once deleted" }),
    user: Type.Object(
      {
        initials: Type.String(),
        name: Type.String(),
        role: Type.Unsafe<"student" | "employee" | "staff" | "admin">({
          type: "string",
          enum: ["student", "employee", "staff", "admin"],
        }),
      },
      { additionalProperties: false },
    ),
    parent_id: Type.Unsafe<number | null>({ type: ["integer", "null"] }),
    created_at: ref("Timestamp", Timestamp),
    is_edited: Type.Boolean(),
    is_deleted: Type.Boolean(),
    deleted_by_role: Type.Unsafe<string | null>({ type: ["string", "null"] }),
    can_edit: Type.Boolean(),
    can_delete: Type.Boolean(),
  },
  { additionalProperties: false },
);

/**
 * last_message is null for a thread without one. StaffMessageThread refers to unit and
 * last_message by their path inside this record, so renaming either breaks those references
 * without a compile error.
 */
export const MessageThread = Type.Object(
  {
    id: Type.Integer(),
    unit: oneOf([ref("Unit", Unit), Type.Null()]),
    is_admin_thread: Type.Boolean(),
    last_message: oneOf([
      Type.Object(
        {
          preview: Type.String({
            description: "The body's first line, or Photo, or Shared a report",
          }),
          body: Type.String(),
          is_mine: Type.Boolean(),
        },
        { additionalProperties: false },
      ),
      Type.Null(),
    ]),
    last_message_at: ref("NullableTimestamp", NullableTimestamp),
    unread_count: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);

/**
 * The two references point at single properties inside MessageThread, which ref cannot express, as
 * it builds the path of a whole record. Their types are read from MessageThread in the same way,
 * so both sides follow a change in its content.
 */
export const StaffMessageThread = Type.Object(
  {
    id: Type.Integer(),
    unit: Type.Unsafe<Static<typeof MessageThread>["unit"]>({
      $ref: "#/components/schemas/MessageThread/properties/unit",
    }),
    is_admin_thread: Type.Boolean(),
    last_message: Type.Unsafe<Static<typeof MessageThread>["last_message"]>({
      $ref: "#/components/schemas/MessageThread/properties/last_message",
    }),
    last_message_at: ref("NullableTimestamp", NullableTimestamp),
    unread_count: Type.Integer({ minimum: 0 }),
    user: Type.Object(
      {
        id: Type.Integer(),
        name: Type.String(),
        email: Type.String(),
        role: Type.String(),
      },
      { additionalProperties: false },
    ),
  },
  {
    description: "A MessageThread as the unit's staff or the administrator see it, with the person",
    additionalProperties: false,
  },
);

/**
 * is_mine depends on who reads the message, so one message differs between its two sides. The
 * pattern on photo_url applies to strings only, and null passes when there is no photo.
 */
export const Message = Type.Object(
  {
    id: Type.Integer(),
    sent_at: ref("Timestamp", Timestamp),
    is_mine: Type.Boolean(),
    sender: Type.Object(
      {
        name: Type.String(),
        role: Type.String(),
      },
      { additionalProperties: false },
    ),
    body: Type.String(),
    photo_url: Type.Unsafe<string | null>({ type: ["string", "null"], pattern: "^/media/" }),
    requests_feedback: Type.Boolean(),
    shared_concern: oneOf([ref("Concern", Concern), Type.Null()]),
  },
  { additionalProperties: false },
);

/**
 * concern_id is text made of digits because form fields arrive as strings, so "42" fits and has to
 * be converted before use. All three fields are optional to the schema; the rule that one must be
 * present, the body's length after trimming and the photo's size are stated in descriptions and
 * need checks in the handler.
 */
export const MessageForm = Type.Object(
  {
    body: Type.Optional(Type.String()),
    concern_id: Type.Optional(Type.String({ pattern: "^[0-9]+$" })),
    photo: Type.Optional(
      Type.String({ format: "binary", description: "JPEG, PNG, WebP or HEIC, at most 8 MiB" }),
    ),
  },
  { description: "At least one of the three; the body at most 2000 characters once trimmed" },
);

/**
 * concern carries just an id, enough to open the report, and not a whole Concern. It and
 * message_thread_id can each be null, so a client must cope with a notification that leads
 * nowhere.
 */
export const Notification = Type.Object(
  {
    id: Type.Integer(),
    type: Type.Unsafe<"escalation" | "status_update" | "message" | "assignment" | "report">({
      type: "string",
      enum: ["escalation", "status_update", "message", "assignment", "report"],
    }),
    title: Type.String(),
    body: Type.String({ description: "May hold line breaks" }),
    sent_at: ref("Timestamp", Timestamp),
    is_read: Type.Boolean(),
    message_thread_id: Type.Unsafe<number | null>({ type: ["integer", "null"] }),
    concern: oneOf([
      Type.Object(
        {
          id: Type.Integer(),
        },
        { additionalProperties: false },
      ),
      Type.Null(),
    ]),
  },
  { additionalProperties: false },
);

/**
 * Does not take null. sqd5 and overall_experience therefore write out their own nullable form with
 * the same bounds, and a change of scale must be made in those places too.
 */
export const Rating = Type.Integer({ minimum: 1, maximum: 5 });

/**
 * A statement left out counts as absent, and of the nine just sqd5 also accepts null, so the two
 * cases must not be merged for it. age is text, "" or for example "34", and its range stands only
 * in the description, as does the rule for field errors. harassment is the string "no" or "yes"
 * while would_recommend is a real boolean, so a plain truth test suits the second but not the
 * first.
 */
export const FeedbackPayload = Type.Object(
  {
    client_type: Type.Unsafe<"citizen" | "business" | "government">({
      type: "string",
      enum: ["citizen", "business", "government"],
    }),
    client_classification: Type.Unsafe<"student" | "faculty" | "non_academic_staff">({
      type: "string",
      enum: ["student", "faculty", "non_academic_staff"],
    }),
    transaction_type: Type.Optional(Type.String()),
    sex: Type.Unsafe<"male" | "female">({ type: "string", enum: ["male", "female"] }),
    age: Type.Optional(Type.String({ description: "Empty, or a whole number 1-120" })),
    region_of_residence: Type.Optional(Type.String()),
    service_availed: Type.String({ minLength: 1 }),
    sqd0: Type.Optional(ref("Rating", Rating)),
    sqd1: Type.Optional(ref("Rating", Rating)),
    sqd2: Type.Optional(ref("Rating", Rating)),
    sqd3: Type.Optional(ref("Rating", Rating)),
    sqd4: Type.Optional(ref("Rating", Rating)),
    sqd5: Type.Optional(
      Type.Unsafe<number | null>({ type: ["integer", "null"], minimum: 1, maximum: 5 }),
    ),
    sqd6: Type.Optional(ref("Rating", Rating)),
    sqd7: Type.Optional(ref("Rating", Rating)),
    sqd8: Type.Optional(ref("Rating", Rating)),
    overall_experience: Type.Optional(
      Type.Unsafe<number | null>({ type: ["integer", "null"], minimum: 1, maximum: 5 }),
    ),
    would_recommend: Type.Boolean(),
    harassment: Type.Unsafe<"no" | "yes">({ type: "string", enum: ["no", "yes"] }),
    harassment_detail: Type.Optional(Type.String({ maxLength: 2000 })),
    comments: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  {
    description:
      "Checked field by field on the server (422 with field errors): sex male or female, the statements absent or 1-5 (sqd5 also null), overall 1-5 or null, age empty or 1-120, service_availed not empty, texts at most 2000 characters.\n",
  },
);

/**
 * Has no entry in SCHEMAS, so it cannot be reached with ref and is embedded directly in the answer
 * below.
 */
const MailPreferences = Type.Object(
  {
    reporter_updates: Type.Boolean(),
    message_replies: Type.Boolean(),
    unit_digest: Type.Boolean(),
  },
  { additionalProperties: false },
);

/**
 * The choices sit under `preferences`, not `data`. All three are required, so the answer gives the
 * full state and not just what changed.
 */
export const MailPreferencesAnswer = Type.Object(
  { preferences: MailPreferences },
  { additionalProperties: false },
);

/** Every record by its name in the document's components. */
export const SCHEMAS = {
  Timestamp,
  NullableTimestamp,
  Error: ErrorAnswer,
  ValidationError,
  PageMeta,
  MailPreferencesAnswer,
  Unit,
  User,
  UserAnswer,
  Building,
  CampusArea,
  VerificationRules,
  Photo,
  StatusHistoryEntry,
  Support,
  Concern,
  ConcernDetail,
  Assignee,
  StaffHistoryEntry,
  StaffConcern,
  StaffConcernDetail,
  AttentionCount,
  AdminOverview,
  StaffOverview,
  Account,
  Triage,
  DuplicateCheck,
  SubmissionOutcome,
  Comment,
  MessageThread,
  StaffMessageThread,
  Message,
  MessageForm,
  Notification,
  FeedbackPayload,
  Rating,
};
