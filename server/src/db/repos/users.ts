// Accounts: finding, creating, changing profiles and passwords, who holds which role, and who
// gets the digests.
import type { Engine } from "../engine";
import type { UserRow } from "../rows";
import { foldedLike } from "../searchSql";

export async function findUserById(db: Engine, id: number): Promise<UserRow | undefined> {
  return (await db.one("SELECT * FROM users WHERE id = ?", [id])) as UserRow | undefined;
}

/**
 * The account, held until the transaction ends: `share` while work is given to it, `update`
 * while it is changed, so one waits for the other. SQLite's write transaction already holds the
 * whole database.
 */
export async function findUserHeld(
  db: Engine,
  id: number,
  hold: "share" | "update",
): Promise<UserRow | undefined> {
  const lock = db.kind === "postgres" ? (hold === "share" ? " FOR SHARE" : " FOR UPDATE") : "";
  return (await db.one(`SELECT * FROM users WHERE id = ?${lock}`, [id])) as UserRow | undefined;
}

/** By the stored (normalised) address. */
export async function findUserByEmail(db: Engine, email: string): Promise<UserRow | undefined> {
  return (await db.one("SELECT * FROM users WHERE email = ?", [email])) as UserRow | undefined;
}

export type NewUserRow = Pick<
  UserRow,
  | "email"
  | "password_hash"
  | "name"
  | "role"
  | "unit_id"
  | "college"
  | "year_level"
  | "department"
  | "position"
  | "office"
  | "email_confirmed_at"
  | "created_at"
>;

/** Stores the account; a second one with the same address fails on the unique key. */
export async function insertUser(db: Engine, u: NewUserRow): Promise<number> {
  return Number(
    (await db.one<{ id: number }>(
      `INSERT INTO users (email, password_hash, name, role, unit_id, college, year_level, department, position, office,
         email_confirmed_at, created_at, updated_at)
       VALUES (@email, @password_hash, @name, @role, @unit_id, @college, @year_level, @department, @position, @office,
         @email_confirmed_at, @created_at, @created_at) RETURNING id`,
      u,
    ))!.id,
  );
}

/** SQLite's and PostgreSQL's codes for a row refused by a unique key. */
const UNIQUE_CODES = new Set(["SQLITE_CONSTRAINT_UNIQUE", "23505"]);

export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && UNIQUE_CODES.has(String((error as { code?: unknown }).code));
}

export async function updateProfile(
  db: Engine,
  id: number,
  p: Pick<UserRow, "name" | "college" | "year_level" | "department" | "position" | "office">,
  now: number,
): Promise<void> {
  await db.run(
    `UPDATE users SET name = ?, college = ?, year_level = ?, department = ?, position = ?, office = ?, updated_at = ?
     WHERE id = ?`,
    [p.name, p.college, p.year_level, p.department, p.position, p.office, now, id],
  );
}

export async function updateName(db: Engine, id: number, name: string, now: number): Promise<void> {
  await db.run("UPDATE users SET name = ?, updated_at = ? WHERE id = ?", [name, now, id]);
}

/** The owner's own password: any mark that they must choose one goes with it. */
export async function updatePassword(
  db: Engine,
  id: number,
  passwordHash: string,
  now: number,
): Promise<void> {
  await db.run(
    "UPDATE users SET password_hash = ?, password_change_required = 0, updated_at = ? WHERE id = ?",
    [passwordHash, now, id],
  );
}

/** Marks the address confirmed, keeping the first moment it was. */
export async function confirmEmail(db: Engine, id: number, now: number): Promise<void> {
  await db.run(
    "UPDATE users SET email_confirmed_at = COALESCE(email_confirmed_at, ?) WHERE id = ?",
    [now, id],
  );
}

/** A new password from a mailed link: following the link proves the address too. */
export async function resetPasswordOf(
  db: Engine,
  id: number,
  passwordHash: string,
  now: number,
): Promise<void> {
  await db.run(
    "UPDATE users SET password_hash = ?, password_change_required = 0, email_confirmed_at = COALESCE(email_confirmed_at, ?), updated_at = ? WHERE id = ?",
    [passwordHash, now, now, id],
  );
}

export async function unitStaffIds(db: Engine, unitId: number | null): Promise<number[]> {
  if (unitId === null) return [];
  return (
    (await db.many(
      "SELECT id FROM users WHERE role = 'staff' AND unit_id = ? AND deactivated_at IS NULL ORDER BY id",
      [unitId],
    )) as {
      id: number;
    }[]
  ).map((r) => r.id);
}

export async function adminIds(db: Engine): Promise<number[]> {
  return (
    (await db.many(
      "SELECT id FROM users WHERE role = 'admin' AND deactivated_at IS NULL ORDER BY id",
    )) as {
      id: number;
    }[]
  ).map((r) => r.id);
}

export async function firstAdmin(db: Engine): Promise<UserRow | undefined> {
  return (await db.one(
    "SELECT * FROM users WHERE role = 'admin' AND deactivated_at IS NULL ORDER BY id LIMIT 1",
  )) as UserRow | undefined;
}

export async function hasAnyUser(db: Engine): Promise<boolean> {
  return (await db.one("SELECT 1 FROM users LIMIT 1")) !== undefined;
}

export type UserContact = Pick<UserRow, "id" | "name" | "email" | "role">;

export async function contactOf(db: Engine, id: number): Promise<UserContact | undefined> {
  return (await db.one("SELECT id, name, email, role FROM users WHERE id = ?", [id])) as
    UserContact | undefined;
}

export async function allContacts(db: Engine): Promise<UserContact[]> {
  return (await db.many("SELECT id, name, email, role FROM users ORDER BY id")) as UserContact[];
}

/** Staff with a confirmed address, by unit. */
export async function confirmedStaffByUnit(db: Engine): Promise<Map<number, UserRow[]>> {
  const rows =
    (await db.many(`SELECT * FROM users WHERE role = 'staff' AND email_confirmed_at IS NOT NULL
       AND deactivated_at IS NULL ORDER BY unit_id, id`)) as UserRow[];
  const byUnit = new Map<number, UserRow[]>();
  for (const row of rows) {
    if (row.unit_id === null) continue;
    byUnit.set(row.unit_id, [...(byUnit.get(row.unit_id) ?? []), row]);
  }
  return byUnit;
}

export async function confirmedAdmins(db: Engine): Promise<UserRow[]> {
  return (await db.many(`SELECT * FROM users WHERE role = 'admin' AND email_confirmed_at IS NOT NULL
       AND deactivated_at IS NULL ORDER BY id`)) as UserRow[];
}

// The administrator's accounts list -----------------------------------------------------------

export interface AccountFilter {
  search: string;
  role: UserRow["role"] | null;
  unitId: number | null;
  active: boolean | null;
}

/** Accounts by the filter, newest first, a page at a time. */
export async function accountsPage(
  db: Engine,
  filter: AccountFilter,
  page: { page: number; perPage: number },
): Promise<{ rows: UserRow[]; total: number }> {
  const where: string[] = ["1 = 1"];
  const params: Record<string, unknown> = {};
  const search = filter.search.trim();
  if (search !== "") {
    const match = foldedLike(db.kind, ["name", "email"], search);
    where.push(match.where);
    Object.assign(params, match.params);
  }
  if (filter.role !== null) {
    where.push("role = @role");
    params.role = filter.role;
  }
  if (filter.unitId !== null) {
    where.push("unit_id = @unit");
    params.unit = filter.unitId;
  }
  if (filter.active !== null)
    where.push(filter.active ? "deactivated_at IS NULL" : "deactivated_at IS NOT NULL");
  const sql = where.join(" AND ");
  const total = (
    (await db.one(`SELECT COUNT(*) AS n FROM users WHERE ${sql}`, params)) as { n: number }
  ).n;
  const rows = (await db.many(
    `SELECT * FROM users WHERE ${sql} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    { ...params, limit: page.perPage, offset: (page.page - 1) * page.perPage },
  )) as UserRow[];
  return { rows, total };
}

/** Marks an account whose password someone else chose: its owner must choose their own. */
export async function requirePasswordChange(db: Engine, id: number): Promise<void> {
  await db.run("UPDATE users SET password_change_required = 1 WHERE id = ?", [id]);
}

export async function setDeactivated(
  db: Engine,
  id: number,
  at: number | null,
  now: number,
): Promise<void> {
  await db.run("UPDATE users SET deactivated_at = ?, updated_at = ? WHERE id = ?", [at, now, id]);
}

/** The unit's working staff accounts, by name: who a concern can be assigned to. */
export async function activeStaffOf(
  db: Engine,
  unitId: number,
): Promise<Pick<UserRow, "id" | "name">[]> {
  return (await db.many(
    `SELECT id, name FROM users WHERE role = 'staff' AND unit_id = ? AND deactivated_at IS NULL
     ORDER BY lower(name), id`,
    [unitId],
  )) as Pick<UserRow, "id" | "name">[];
}
