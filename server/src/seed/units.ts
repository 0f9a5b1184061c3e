// The five maintenance units. Reference data: present in every database, demo or not.
import type { Engine } from "../db/engine";
import { ensureUnitRows, findUnitByCode } from "../db/repos/units";

export const UNITS = [
  { code: "BGMU", name: "Buildings and Grounds Maintenance Unit", icon: "building-2" },
  { code: "CU", name: "Carpentry Unit", icon: "hammer" },
  { code: "EEMU", name: "Electrical and Electronics Maintenance Unit", icon: "zap" },
  { code: "FMTU", name: "Farm Machinery and Tools Unit", icon: "tractor" },
  { code: "WSS", name: "Water and Sewerage Services", icon: "droplets" },
] as const;

/**
 * Derived from the list through its "as const", so a unit added above widens this type, and every
 * Record keyed by it, such as STAFF in the workflow seed, must then gain an entry.
 */
export type UnitCode = (typeof UNITS)[number]["code"];

export async function ensureUnits(db: Engine): Promise<void> {
  await ensureUnitRows(db, UNITS);
}

/**
 * Throws instead of returning null, so callers can use the id directly. The unit rows must exist
 * before the first call.
 */
export async function unitIdByCode(db: Engine, code: UnitCode): Promise<number> {
  const row = await findUnitByCode(db, code);
  if (!row) throw new Error(`unit ${code} is missing`);
  return row.id;
}
