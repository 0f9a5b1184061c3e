// The maintenance units: reference data present in every database.
import type { Engine } from "../engine";
import type { UnitRow } from "../rows";

export async function allUnits(db: Engine): Promise<UnitRow[]> {
  return (await db.many("SELECT * FROM units ORDER BY sort_order, id")) as UnitRow[];
}

export async function findUnit(db: Engine, id: number | null): Promise<UnitRow | undefined> {
  if (id === null) return undefined;
  return (await db.one("SELECT * FROM units WHERE id = ?", [id])) as UnitRow | undefined;
}

/** The unit with this code, in any letter case. */
export async function findUnitByCode(db: Engine, code: string): Promise<UnitRow | undefined> {
  return (await db.one("SELECT * FROM units WHERE lower(code) = lower(?)", [code])) as
    UnitRow | undefined;
}

/** Adds the units that are missing, in the given order. */
export async function ensureUnitRows(
  db: Engine,
  units: readonly { code: string; name: string; icon: string }[],
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const [i, u] of units.entries())
      await tx.run(
        "INSERT INTO units (code, name, icon, sort_order) VALUES (?, ?, ?, ?) ON CONFLICT(code) DO NOTHING",
        [u.code, u.name, u.icon, i],
      );
  });
}
