// Account rules shared by registration, profile and the command line.
import type { Engine } from "../db/engine";
import type { UserRow } from "../db/rows";
import * as tokens from "../db/repos/tokens";
import * as users from "../db/repos/users";
import { FieldErrorList, invalid } from "./errors";
import type { PasswordHasher } from "./passwords";
import { clearPasswordGuesses } from "./rateEvents";
import { newSecret, sha256 } from "./tokens";
import { COMMON_PASSWORD_TEXT, isCommonPassword } from "./commonPasswords";
import { oneLine } from "./text";

export const MIN_PASSWORD_LENGTH = 8;
// Long enough for any passphrase, short enough that hashing stays cheap.
export const MAX_PASSWORD_LENGTH = 256;
export const EMAIL_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/** An invitation to an account someone else made waits longer than a reset someone asked for. */
export const INVITE_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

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

export async function findUserByEmail(db: Engine, email: string): Promise<UserRow | undefined> {
  return await users.findUserByEmail(db, normaliseEmail(email));
}

export async function findUserById(db: Engine, id: number): Promise<UserRow | undefined> {
  return await users.findUserById(db, id);
}

export interface NewUser extends ProfileFields {
  email: string;
  name: string;
  role: UserRow["role"];
  unit_id?: number | null;
  password_hash: string;
  confirmed: boolean;
}

export async function insertUser(db: Engine, user: NewUser, now = Date.now()): Promise<UserRow> {
  const id = await users.insertUser(db, {
    email: normaliseEmail(user.email),
    password_hash: user.password_hash,
    name: user.name,
    role: user.role,
    unit_id: user.unit_id ?? null,
    college: user.college,
    year_level: user.year_level,
    department: user.department,
    position: user.position,
    office: user.office,
    email_confirmed_at: user.confirmed ? now : null,
    created_at: now,
  });
  return (await findUserById(db, id))!;
}

export const EMAIL_TAKEN_TEXT = "An account with this e-mail address already exists.";

/** A sign-up's account; the address taken (by a sign-up at the same moment too) is invalid. */
export async function registerUser(db: Engine, user: NewUser, now: number): Promise<UserRow> {
  try {
    return await insertUser(db, user, now);
  } catch (error) {
    if (users.isUniqueViolation(error)) throw invalid({ email: [EMAIL_TAKEN_TEXT] });
    throw error;
  }
}

/** A new single-use link token; earlier unused ones of the same purpose stop working. */
export async function issueEmailToken(
  db: Engine,
  userId: number,
  purpose: "verify" | "reset",
  now = Date.now(),
  lifetime = EMAIL_TOKEN_LIFETIME_MS,
): Promise<string> {
  const token = newSecret();
  await tokens.retireEmailTokens(db, userId, purpose, now);
  await tokens.insertEmailToken(db, userId, purpose, sha256(token), now, now + lifetime);
  return token;
}

/** Uses up a link token: the user it belongs to, or none when unknown, used or expired. */
export async function consumeEmailToken(
  db: Engine,
  token: string,
  purpose: "verify" | "reset",
  now = Date.now(),
): Promise<UserRow | null> {
  const row = await tokens.liveEmailToken(db, sha256(token), purpose, now);
  if (!row || !(await tokens.useEmailToken(db, row.id, now))) return null;
  return (await findUserById(db, row.user_id)) ?? null;
}

/** Whether a link token would still work, without using it (the reset page's form). */
export async function emailTokenIsLive(
  db: Engine,
  token: string,
  purpose: "verify" | "reset",
  now = Date.now(),
): Promise<boolean> {
  return (await tokens.liveEmailToken(db, sha256(token), purpose, now)) !== undefined;
}

export const SIGN_IN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** A new sign-in token for the user (30 days). */
export async function issueToken(db: Engine, userId: number, now = Date.now()): Promise<string> {
  const token = newSecret();
  await tokens.insertAuthToken(db, userId, sha256(token), now, now + SIGN_IN_LIFETIME_MS);
  return token;
}

/** Revokes every live sign-in of the user, except `keepTokenId` when given. */
export async function revokeTokens(
  db: Engine,
  userId: number,
  keepTokenId: number | null = null,
  now = Date.now(),
): Promise<void> {
  await tokens.revokeAuthTokensOf(db, userId, keepTokenId, now);
}

/** The user a live sign-in token belongs to, with the token's id. */
export async function signedInUser(
  db: Engine,
  token: string,
  now: number,
): Promise<{ user: UserRow; tokenId: number } | null> {
  const row = await tokens.userOfAuthToken(db, sha256(token), now);
  if (!row) return null;
  const { token_id, ...user } = row;
  return { user, tokenId: token_id };
}

export async function signOut(db: Engine, tokenId: number | null, now: number): Promise<void> {
  await tokens.revokeAuthToken(db, tokenId, now);
}

/** Confirms the address of a verify link's user; null when the link no longer works. */
export async function confirmAddress(
  db: Engine,
  token: string,
  now: number,
): Promise<UserRow | null> {
  const user = await consumeEmailToken(db, token, "verify", now);
  if (user) await users.confirmEmail(db, user.id, now);
  return user;
}

/** Stores the checked name and the profile fields of the user's role. */
export async function saveProfile(
  db: Engine,
  user: UserRow,
  name: string,
  profile: ProfileFields,
  now: number,
): Promise<UserRow> {
  // Staff and administrators change the name alone.
  if (user.role === "student" || user.role === "employee")
    await users.updateProfile(db, user.id, { name, ...profile }, now);
  else await users.updateName(db, user.id, name, now);
  return (await findUserById(db, user.id))!;
}

/** A new password; every other sign-in of the user ends. */
export async function savePassword(
  db: Engine,
  userId: number,
  passwordHash: string,
  keepTokenId: number | null,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    await users.updatePassword(tx, userId, passwordHash, now);
    await revokeTokens(tx, userId, keepTokenId, now);
  });
}

export const RESET_DONE_TEXT = "Your password has been changed. Sign in with the new one.";
export const RESET_LINK_DEAD_TEXT = "This link has expired or was already used. Ask for a new one.";

/** Sets a new password from a reset link; every sign-in of the user ends. */
export async function resetPassword(
  ctx: { db: Engine; hasher: PasswordHasher; now: () => number },
  input: { token: string; password: string; password_confirmation: string },
): Promise<{ message: string }> {
  const errors = new FieldErrorList();
  checkNewPassword(errors, input.password, input.password_confirmation);
  errors.throwIfAny();
  const passwordHash = await ctx.hasher.hash(input.password);
  const now = ctx.now();
  const { db } = ctx;
  const done = await db.transaction(async (tx) => {
    const user = await consumeEmailToken(tx, input.token, "reset", now);
    // A deactivated account's link no longer works (it may have been sent before).
    if (!user || user.deactivated_at !== null) return false;
    await users.resetPasswordOf(tx, user.id, passwordHash, now);
    await revokeTokens(tx, user.id, null, now);
    // The owner has proven control of the address: lift the lock that guessing put on it.
    await clearPasswordGuesses(tx, normaliseEmail(user.email));
    return true;
  });
  if (!done) throw invalid({ token: [RESET_LINK_DEAD_TEXT] }, RESET_LINK_DEAD_TEXT);
  return { message: RESET_DONE_TEXT };
}

/** The first administrator account: who the command line acts as by default. */
export async function firstAdministrator(db: Engine): Promise<UserRow | undefined> {
  return await users.firstAdmin(db);
}

/** Every account's address and role, oldest first. */
export async function listAccounts(db: Engine): Promise<users.UserContact[]> {
  return await users.allContacts(db);
}
