// Accounts: finding, creating, changing profiles and passwords, who holds which role, and who
// gets the digests.
import type { Db } from "../connection";
import type { UserRow } from "../rows";
import { statement } from "../statements";
import { likePattern } from "./concerns";

export function findUserById(db: Db, id: number): UserRow | undefined {
  return statement(db, "SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

/** By the stored (normalised) address. */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return statement(db, "SELECT * FROM users WHERE email = ?").get(email) as UserRow | undefined;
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
export function insertUser(db: Db, u: NewUserRow): number {
  return Number(
    statement(
      db,
      `INSERT INTO users (email, password_hash, name, role, unit_id, college, year_level, department, position, office,
         email_confirmed_at, created_at, updated_at)
       VALUES (@email, @password_hash, @name, @role, @unit_id, @college, @year_level, @department, @position, @office,
         @email_confirmed_at, @created_at, @created_at)`,
    ).run(u).lastInsertRowid,
  );
}

export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && /UNIQUE/.test(error.message);
}

export function updateProfile(
  db: Db,
  id: number,
  p: Pick<UserRow, "name" | "college" | "year_level" | "department" | "position" | "office">,
  now: number,
): void {
  statement(
    db,
    `UPDATE users SET name = ?, college = ?, year_level = ?, department = ?, position = ?, office = ?, updated_at = ?
     WHERE id = ?`,
  ).run(p.name, p.college, p.year_level, p.department, p.position, p.office, now, id);
}

export function updateName(db: Db, id: number, name: string, now: number): void {
  statement(db, "UPDATE users SET name = ?, updated_at = ? WHERE id = ?").run(name, now, id);
}

/** The owner's own password: any mark that they must choose one goes with it. */
export function updatePassword(db: Db, id: number, passwordHash: string, now: number): void {
  statement(
    db,
    "UPDATE users SET password_hash = ?, password_change_required = 0, updated_at = ? WHERE id = ?",
  ).run(passwordHash, now, id);
}

/** Marks the address confirmed, keeping the first moment it was. */
export function confirmEmail(db: Db, id: number, now: number): void {
  statement(
    db,
    "UPDATE users SET email_confirmed_at = COALESCE(email_confirmed_at, ?) WHERE id = ?",
  ).run(now, id);
}

/** A new password from a mailed link: following the link proves the address too. */
export function resetPasswordOf(db: Db, id: number, passwordHash: string, now: number): void {
  statement(
    db,
    "UPDATE users SET password_hash = ?, password_change_required = 0, email_confirmed_at = COALESCE(email_confirmed_at, ?), updated_at = ? WHERE id = ?",
  ).run(passwordHash, now, now, id);
}

export function unitStaffIds(db: Db, unitId: number | null): number[] {
  if (unitId === null) return [];
  return (
    statement(
      db,
      "SELECT id FROM users WHERE role = 'staff' AND unit_id = ? AND deactivated_at IS NULL",
    ).all(unitId) as {
      id: number;
    }[]
  ).map((r) => r.id);
}

export function adminIds(db: Db): number[] {
  return (
    statement(db, "SELECT id FROM users WHERE role = 'admin' AND deactivated_at IS NULL").all() as {
      id: number;
    }[]
  ).map((r) => r.id);
}

export function firstAdmin(db: Db): UserRow | undefined {
  return statement(
    db,
    "SELECT * FROM users WHERE role = 'admin' AND deactivated_at IS NULL ORDER BY id LIMIT 1",
  ).get() as UserRow | undefined;
}

export function hasAnyUser(db: Db): boolean {
  return statement(db, "SELECT 1 FROM users LIMIT 1").get() !== undefined;
}

export type UserContact = Pick<UserRow, "id" | "name" | "email" | "role">;

export function contactOf(db: Db, id: number): UserContact | undefined {
  return statement(db, "SELECT id, name, email, role FROM users WHERE id = ?").get(id) as
    UserContact | undefined;
}

export function allContacts(db: Db): UserContact[] {
  return statement(
    db,
    "SELECT id, name, email, role FROM users ORDER BY id",
  ).all() as UserContact[];
}

/** Staff with a confirmed address, by unit. */
export function confirmedStaffByUnit(db: Db): Map<number, UserRow[]> {
  const rows = statement(
    db,
    `SELECT * FROM users WHERE role = 'staff' AND email_confirmed_at IS NOT NULL
       AND deactivated_at IS NULL ORDER BY unit_id, id`,
  ).all() as UserRow[];
  const byUnit = new Map<number, UserRow[]>();
  for (const row of rows) {
    if (row.unit_id === null) continue;
    byUnit.set(row.unit_id, [...(byUnit.get(row.unit_id) ?? []), row]);
  }
  return byUnit;
}

export function confirmedAdmins(db: Db): UserRow[] {
  return statement(
    db,
    `SELECT * FROM users WHERE role = 'admin' AND email_confirmed_at IS NOT NULL
       AND deactivated_at IS NULL ORDER BY id`,
  ).all() as UserRow[];
}

// The administrator's accounts list -----------------------------------------------------------

export interface AccountFilter {
  search: string;
  role: UserRow["role"] | null;
  unitId: number | null;
  active: boolean | null;
}

/** Accounts by the filter, newest first, a page at a time. */
export function accountsPage(
  db: Db,
  filter: AccountFilter,
  page: { page: number; perPage: number },
): { rows: UserRow[]; total: number } {
  const where: string[] = ["1 = 1"];
  const params: Record<string, unknown> = {};
  const search = filter.search.trim();
  if (search !== "") {
    where.push("(name LIKE @text ESCAPE '\\' OR email LIKE @text ESCAPE '\\')");
    params.text = likePattern(search);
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
    statement(db, `SELECT COUNT(*) AS n FROM users WHERE ${sql}`).get(params) as { n: number }
  ).n;
  const rows = statement(
    db,
    `SELECT * FROM users WHERE ${sql} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: page.perPage, offset: (page.page - 1) * page.perPage }) as UserRow[];
  return { rows, total };
}

/** Marks an account whose password someone else chose: its owner must choose their own. */
export function requirePasswordChange(db: Db, id: number): void {
  statement(db, "UPDATE users SET password_change_required = 1 WHERE id = ?").run(id);
}

export function setDeactivated(db: Db, id: number, at: number | null, now: number): void {
  statement(db, "UPDATE users SET deactivated_at = ?, updated_at = ? WHERE id = ?").run(
    at,
    now,
    id,
  );
}

/** The unit's working staff accounts, by name: who a concern can be assigned to. */
export function activeStaffOf(db: Db, unitId: number): Pick<UserRow, "id" | "name">[] {
  return statement(
    db,
    `SELECT id, name FROM users WHERE role = 'staff' AND unit_id = ? AND deactivated_at IS NULL
     ORDER BY name COLLATE NOCASE, id`,
  ).all(unitId) as Pick<UserRow, "id" | "name">[];
}
