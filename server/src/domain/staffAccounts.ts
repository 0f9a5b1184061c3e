// The administrator's accounts: the list, staff and administrator accounts made for someone,
// and deactivation (every sign-in ends at once, sign-in and reset refused) and its reversal.
import { randomInt } from "node:crypto";
import type { Db } from "../db/connection";
import { inTransaction } from "../db/connection";
import type { UserRow } from "../db/rows";
import { addHistory, openAssignedTo, pageMeta, setAssignee, type Page } from "../db/repos/concerns";
import { revokeAuthTokensOf } from "../db/repos/tokens";
import * as users from "../db/repos/users";
import { checkEmail, checkName, EMAIL_TAKEN_TEXT, insertUser, normaliseEmail } from "./accounts";
import { conflict, FieldErrorList, notFound } from "./errors";
import { iso } from "./formats";
import { queueAccountMail } from "./mailNotices";
import type { PasswordHasher } from "./passwords";
import { oneLine } from "./text";
import { ADMIN_OFFICE_NAME } from "./threads";
import { findUnit, unitView } from "./userView";

export const DEACTIVATED_TEXT =
  "This account has been deactivated. Ask the campus administrator if you need it again.";
export const OWN_ACCOUNT_TEXT = "You cannot deactivate your own account.";

export function accountView(db: Db, row: UserRow) {
  const unit = findUnit(db, row.unit_id);
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    role: row.role,
    unit: unit ? unitView(unit) : null,
    active: row.deactivated_at === null,
    created_at: iso(row.created_at)!,
    deactivated_at: iso(row.deactivated_at),
  };
}

export function accountsList(db: Db, filter: users.AccountFilter, page: Page) {
  const { rows, total } = users.accountsPage(db, filter, page);
  return { data: rows.map((row) => accountView(db, row)), meta: pageMeta(page, total) };
}

export interface NewStaffAccount {
  email: string;
  name: string;
  role: "staff" | "admin";
  unitId: number | null;
}

/** The account's details checked and tidied; every problem at once, by field. */
export function checkStaffAccount(
  db: Db,
  input: NewStaffAccount,
  domains: readonly string[],
): NewStaffAccount {
  const errors = new FieldErrorList();
  const email = normaliseEmail(input.email);
  const name = oneLine(input.name);
  checkEmail(errors, email, domains);
  if (!errors.has("email") && users.findUserByEmail(db, email))
    errors.add("email", EMAIL_TAKEN_TEXT);
  checkName(errors, name);
  if (input.role === "staff" && (input.unitId === null || !findUnit(db, input.unitId)))
    errors.add("unit_id", "Choose the unit this person works for.");
  if (input.role === "admin" && input.unitId !== null)
    errors.add("unit_id", "An administrator does not belong to a unit.");
  errors.throwIfAny();
  return { email, name, role: input.role, unitId: input.unitId };
}

/** Stores a checked account with its address confirmed: the administrator vouches for it. */
export function storeStaffAccount(
  db: Db,
  account: NewStaffAccount,
  passwordHash: string,
  now: number,
): UserRow {
  try {
    return insertUser(
      db,
      {
        email: account.email,
        name: account.name,
        role: account.role,
        unit_id: account.unitId,
        password_hash: passwordHash,
        confirmed: true,
        college: null,
        year_level: null,
        department: null,
        position: null,
        office: account.role === "admin" ? ADMIN_OFFICE_NAME : null,
      },
      now,
    );
  } catch (error) {
    if (users.isUniqueViolation(error)) {
      const errors = new FieldErrorList();
      errors.add("email", EMAIL_TAKEN_TEXT);
      errors.throwIfAny();
    }
    throw error;
  }
}

// No look-alike characters (0/O, 1/l/I): the password is read off a screen and typed.
const PASSWORD_ALPHABET = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A password of 16 characters (about 93 bits), in groups of four to read out. */
export function oneTimePassword(): string {
  const chars = Array.from(
    { length: 16 },
    () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]!,
  );
  return [0, 4, 8, 12].map((i) => chars.slice(i, i + 4).join("")).join("-");
}

/**
 * Makes the account: with a password shown once in this answer (stored hashed only), or with an
 * unusable one and a mailed invitation to set it.
 */
export async function createStaffAccount(
  ctx: { db: Db; hasher: PasswordHasher; now: () => number; emailDomains: readonly string[] },
  input: NewStaffAccount,
  delivery: "invite" | "password",
) {
  const { db } = ctx;
  const account = checkStaffAccount(db, input, ctx.emailDomains);
  const password = delivery === "password" ? oneTimePassword() : null;
  // An invited account has no password anyone knows until its owner sets one.
  const hash = await ctx.hasher.hash(password ?? `${oneTimePassword()}${oneTimePassword()}`);
  const now = ctx.now();
  const user = inTransaction(db, () => {
    const stored = storeStaffAccount(db, account, hash, now);
    if (delivery === "invite") queueAccountMail(db, stored.id, "invite", now);
    else users.requirePasswordChange(db, stored.id);
    return users.findUserById(db, stored.id)!;
  });
  return {
    data: accountView(db, user),
    ...(password === null ? {} : { one_time_password: password }),
  };
}

function accountRow(db: Db, id: number): UserRow {
  const row = users.findUserById(db, id);
  if (!row) throw notFound();
  return row;
}

/** The staff history's line for work taken off a deactivated technician. */
export function unassignedText(name: string): string {
  return `No longer assigned: ${name}'s account was turned off.`;
}

/**
 * Deactivates the account: its sign-ins end now, it cannot sign in or reset its password, and
 * the open work assigned to it goes back to the unit (reactivating gives none of it back).
 */
export function deactivateAccount(db: Db, actor: UserRow, id: number, now: number): UserRow {
  return inTransaction(db, () => {
    const row = accountRow(db, id);
    if (row.id === actor.id) throw conflict(OWN_ACCOUNT_TEXT);
    if (row.deactivated_at === null) users.setDeactivated(db, row.id, now, now);
    revokeAuthTokensOf(db, row.id, null, now);
    for (const concern of openAssignedTo(db, row.id)) {
      setAssignee(db, concern.id, null, now);
      addHistory(db, concern.id, ["assigned"], actor, now, null, unassignedText(row.name));
    }
    return accountRow(db, id);
  });
}

export function reactivateAccount(db: Db, id: number, now: number): UserRow {
  return inTransaction(db, () => {
    const row = accountRow(db, id);
    if (row.deactivated_at !== null) users.setDeactivated(db, row.id, null, now);
    return accountRow(db, id);
  });
}
