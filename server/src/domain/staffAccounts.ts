// The administrator's accounts: the list, staff and administrator accounts made for someone,
// and deactivation (every sign-in ends at once, sign-in and reset refused) and its reversal.
import { randomInt } from "node:crypto";
import type { Engine } from "../db/engine";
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

export async function accountView(db: Engine, row: UserRow) {
  const unit = await findUnit(db, row.unit_id);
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

export async function accountsList(db: Engine, filter: users.AccountFilter, page: Page) {
  const { rows, total } = await users.accountsPage(db, filter, page);
  return {
    data: await Promise.all(rows.map(async (row) => await accountView(db, row))),
    meta: pageMeta(page, total),
  };
}

export interface NewStaffAccount {
  email: string;
  name: string;
  role: "staff" | "admin";
  unitId: number | null;
}

/** The account's details checked and tidied; every problem at once, by field. */
export async function checkStaffAccount(
  db: Engine,
  input: NewStaffAccount,
  domains: readonly string[],
): Promise<NewStaffAccount> {
  const errors = new FieldErrorList();
  const email = normaliseEmail(input.email);
  const name = oneLine(input.name);
  checkEmail(errors, email, domains);
  if (!errors.has("email") && (await users.findUserByEmail(db, email)))
    errors.add("email", EMAIL_TAKEN_TEXT);
  checkName(errors, name);
  if (input.role === "staff" && (input.unitId === null || !(await findUnit(db, input.unitId))))
    errors.add("unit_id", "Choose the unit this person works for.");
  if (input.role === "admin" && input.unitId !== null)
    errors.add("unit_id", "An administrator does not belong to a unit.");
  errors.throwIfAny();
  return { email, name, role: input.role, unitId: input.unitId };
}

/** Stores a checked account with its address confirmed: the administrator vouches for it. */
export async function storeStaffAccount(
  db: Engine,
  account: NewStaffAccount,
  passwordHash: string,
  now: number,
): Promise<UserRow> {
  try {
    return await insertUser(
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
  ctx: { db: Engine; hasher: PasswordHasher; now: () => number; emailDomains: readonly string[] },
  input: NewStaffAccount,
  delivery: "invite" | "password",
) {
  const { db } = ctx;
  const account = await checkStaffAccount(db, input, ctx.emailDomains);
  const password = delivery === "password" ? oneTimePassword() : null;
  // An invited account has no password anyone knows until its owner sets one.
  const hash = await ctx.hasher.hash(password ?? `${oneTimePassword()}${oneTimePassword()}`);
  const now = ctx.now();
  const user = await db.transaction(async (tx) => {
    const stored = await storeStaffAccount(tx, account, hash, now);
    if (delivery === "invite") await queueAccountMail(tx, stored.id, "invite", now);
    else await users.requirePasswordChange(tx, stored.id);
    return (await users.findUserById(tx, stored.id))!;
  });
  return {
    data: await accountView(db, user),
    ...(password === null ? {} : { one_time_password: password }),
  };
}

async function accountRow(db: Engine, id: number): Promise<UserRow> {
  const row = await users.findUserById(db, id);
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
export async function deactivateAccount(
  db: Engine,
  actor: UserRow,
  id: number,
  now: number,
): Promise<UserRow> {
  return await db.transaction(async (tx) => {
    // Held first: an assignment to it at the same moment either ends before, or finds it off.
    const row = await users.findUserHeld(tx, id, "update");
    if (!row) throw notFound();
    if (row.id === actor.id) throw conflict(OWN_ACCOUNT_TEXT);
    if (row.deactivated_at === null) await users.setDeactivated(tx, row.id, now, now);
    await revokeAuthTokensOf(tx, row.id, null, now);
    for (const concern of await openAssignedTo(tx, row.id)) {
      await setAssignee(tx, concern.id, null, now);
      await addHistory(tx, concern.id, ["assigned"], actor, now, null, unassignedText(row.name));
    }
    return await accountRow(tx, id);
  });
}

export async function reactivateAccount(db: Engine, id: number, now: number): Promise<UserRow> {
  return await db.transaction(async (tx) => {
    const row = await accountRow(tx, id);
    if (row.deactivated_at !== null) await users.setDeactivated(tx, row.id, null, now);
    return await accountRow(tx, id);
  });
}
