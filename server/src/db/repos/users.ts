// Reads of the users table for mail.
import type { Db } from "../connection";
import type { UserRow } from "../rows";
import { statement } from "../statements";

/** Staff with a confirmed address, by unit. */
export function confirmedStaffByUnit(db: Db): Map<number, UserRow[]> {
  const rows = statement(
    db,
    "SELECT * FROM users WHERE role = 'staff' AND email_confirmed_at IS NOT NULL ORDER BY unit_id, id",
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
    "SELECT * FROM users WHERE role = 'admin' AND email_confirmed_at IS NOT NULL ORDER BY id",
  ).all() as UserRow[];
}
