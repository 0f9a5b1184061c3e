// The maintenance units: reference data present in every database.
import type { Db } from "../connection";
import type { UnitRow } from "../rows";
import { inTransaction } from "../connection";
import { statement } from "../statements";

export function allUnits(db: Db): UnitRow[] {
  return statement(db, "SELECT * FROM units ORDER BY sort_order, id").all() as UnitRow[];
}

export function findUnit(db: Db, id: number | null): UnitRow | undefined {
  if (id === null) return undefined;
  return statement(db, "SELECT * FROM units WHERE id = ?").get(id) as UnitRow | undefined;
}

/** The unit with this code, in any letter case. */
export function findUnitByCode(db: Db, code: string): UnitRow | undefined {
  return statement(db, "SELECT * FROM units WHERE code = ? COLLATE NOCASE").get(code) as
    UnitRow | undefined;
}

/** Adds the units that are missing, in the given order. */
export function ensureUnitRows(
  db: Db,
  units: readonly { code: string; name: string; icon: string }[],
): void {
  const insert = statement(
    db,
    "INSERT INTO units (code, name, icon, sort_order) VALUES (?, ?, ?, ?) ON CONFLICT(code) DO NOTHING",
  );
  inTransaction(db, () => units.forEach((u, i) => insert.run(u.code, u.name, u.icon, i)));
}
