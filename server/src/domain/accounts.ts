// Account rules shared by registration, profile and the command line.
import type { Db } from "../db/connection";
import type { UserRow } from "../db/rows";
import type { FieldErrorList } from "../http/errors";
import { newSecret, sha256 } from "./tokens";
import { COMMON_PASSWORD_TEXT, isCommonPassword } from "./commonPasswords";
import { oneLine } from "./text";

export const MIN_PASSWORD_LENGTH = 8;
// Long enough for any passphrase, short enough that hashing stays cheap.
export const MAX_PASSWORD_LENGTH = 256;
export const EMAIL_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

export const YEAR_LEVELS = [
  "1st Year",
  "2nd Year",
  "3rd Year",
  "4th Year",
  "5th Year",
  "6th Year",
  "Graduate Studies",
];

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

// Only what one mailbox can be called: quotes, comments, commas and colons let several
// addresses reach one inbox (and one person hold many accounts), so they are not accepted.
const PLAIN_LOCAL = /^[a-z0-9_-]+(?:\.[a-z0-9_-]+)*$/;
const PLAIN_DOMAIN = /^[a-z0-9-]+(?:\.[a-z0-9-]+)+$/;

export const PLUS_TAG_TEXT = "Use your address without the “+” part.";

/** The e-mail address as it is stored (trimmed, lower case), or the reason it is refused. */
export function plainEmail(
  raw: string,
  domains: readonly string[],
): { email: string } | { error: string } {
  const email = normaliseEmail(raw);
  if (email === "") return { error: "Enter your e-mail address." };
  const at = email.lastIndexOf("@");
  const local = email.slice(0, at);
  const domain = email.slice(at);
  if (at > 0 && /^[^"(),:;<>\s\\[\]@]+$/.test(local) && local.includes("+"))
    return { error: PLUS_TAG_TEXT };
  if (at <= 0 || local.length > 64 || email.length > 254 || !PLAIN_LOCAL.test(local))
    return { error: "Enter a valid e-mail address." };
  if (!domains.includes(domain))
    return { error: `Use your official ${domains.join(" or ")} address.` };
  return { email };
}

export function checkEmail(
  errors: FieldErrorList,
  email: string,
  domains: readonly string[],
): void {
  const checked = plainEmail(email, domains);
  if ("error" in checked) errors.add("email", checked.error);
}

/**
 * The plain address an account stored before addresses had to be plain: comments and quotes
 * dropped, a "+" part folded into the mailbox. Null when it names no single mailbox.
 */
export function canonicalStoredEmail(raw: string): string | null {
  let email = normaliseEmail(raw).replace(/\([^()]*\)/g, "");
  const at = email.lastIndexOf("@");
  if (at <= 0) return null;
  let local = email.slice(0, at).replace(/^"(.*)"$/, "$1");
  const domain = email.slice(at + 1);
  local = local.split("+")[0] ?? "";
  email = `${local}@${domain}`;
  return PLAIN_LOCAL.test(local) && local.length <= 64 && PLAIN_DOMAIN.test(domain) ? email : null;
}

export function checkNewPassword(
  errors: FieldErrorList,
  password: string,
  confirmation: string,
  field = "password",
): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    errors.add(field, `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  } else if (password.length > MAX_PASSWORD_LENGTH) {
    errors.add(field, `The password must not be longer than ${MAX_PASSWORD_LENGTH} characters.`);
  } else if (isCommonPassword(password)) {
    errors.add(field, COMMON_PASSWORD_TEXT);
  } else if (password !== confirmation) {
    errors.add(field, "The passwords do not match.");
  }
}

export interface ProfileFields {
  college: string | null;
  year_level: string | null;
  department: string | null;
  position: string | null;
  office: string | null;
}

type ProfileInput = { [K in keyof ProfileFields]?: string | null | undefined } & Record<
  string,
  unknown
>;

function clean(value: unknown): string {
  return typeof value === "string" ? oneLine(value) : "";
}

/** The profile fields of a role, checked; fields of the other role are dropped. */
export function profileForRole(
  errors: FieldErrorList,
  role: string,
  input: ProfileInput,
): ProfileFields {
  const none: ProfileFields = {
    college: null,
    year_level: null,
    department: null,
    position: null,
    office: null,
  };
  if (role === "student") {
    const college = clean(input.college);
    const year = clean(input.year_level);
    if (college === "") errors.add("college", "Choose your college.");
    else if (college.length > 120)
      errors.add("college", "The college must not be longer than 120 characters.");
    if (year === "") errors.add("year_level", "Choose your year level.");
    else if (!YEAR_LEVELS.includes(year))
      errors.add("year_level", "Choose one of the year levels.");
    return { ...none, college, year_level: year };
  }
  if (role === "employee") {
    const department = clean(input.department);
    const position = clean(input.position);
    const office = clean(input.office);
    if (department === "") errors.add("department", "Enter your college or office.");
    else if (department.length > 120)
      errors.add("department", "This must not be longer than 120 characters.");
    if (position === "") errors.add("position", "Enter your position.");
    else if (position.length > 120)
      errors.add("position", "The position must not be longer than 120 characters.");
    if (office.length > 120)
      errors.add("office", "The office must not be longer than 120 characters.");
    return { ...none, department, position, office: office === "" ? null : office };
  }
  return none;
}

export function checkName(errors: FieldErrorList, name: string): void {
  if (name === "") errors.add("name", "Enter your name.");
  else if (name.length > 120)
    errors.add("name", "The name must not be longer than 120 characters.");
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE email = ?").get(normaliseEmail(email)) as
    UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

export interface NewUser extends ProfileFields {
  email: string;
  name: string;
  role: UserRow["role"];
  unit_id?: number | null;
  password_hash: string;
  confirmed: boolean;
}

export function insertUser(db: Db, user: NewUser, now = Date.now()): UserRow {
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (email, password_hash, name, role, unit_id, college, year_level, department, position, office,
           email_confirmed_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        normaliseEmail(user.email),
        user.password_hash,
        user.name,
        user.role,
        user.unit_id ?? null,
        user.college,
        user.year_level,
        user.department,
        user.position,
        user.office,
        user.confirmed ? now : null,
        now,
        now,
      ).lastInsertRowid,
  );
  return findUserById(db, id)!;
}

/** A new single-use link token; earlier unused ones of the same purpose stop working. */
export function issueEmailToken(
  db: Db,
  userId: number,
  purpose: "verify" | "reset",
  now = Date.now(),
): string {
  const token = newSecret();
  db.prepare(
    "UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL",
  ).run(now, userId, purpose);
  db.prepare(
    "INSERT INTO email_tokens (user_id, purpose, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  ).run(userId, purpose, sha256(token), now, now + EMAIL_TOKEN_LIFETIME_MS);
  return token;
}

/** Uses up a link token: the user it belongs to, or none when unknown, used or expired. */
export function consumeEmailToken(
  db: Db,
  token: string,
  purpose: "verify" | "reset",
  now = Date.now(),
): UserRow | null {
  const row = db
    .prepare(
      "SELECT id, user_id FROM email_tokens WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?",
    )
    .get(sha256(token), purpose, now) as { id: number; user_id: number } | undefined;
  if (!row) return null;
  const used = db
    .prepare("UPDATE email_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL")
    .run(now, row.id);
  if (used.changes !== 1) return null;
  return findUserById(db, row.user_id) ?? null;
}

/** Whether a link token would still work, without using it (the reset page's form). */
export function emailTokenIsLive(
  db: Db,
  token: string,
  purpose: "verify" | "reset",
  now = Date.now(),
): boolean {
  return (
    db
      .prepare(
        "SELECT 1 FROM email_tokens WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?",
      )
      .get(sha256(token), purpose, now) !== undefined
  );
}
