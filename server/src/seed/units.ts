// The five maintenance units. Reference data: present in every database, demo or not.
import type { Db } from "../db/connection";
import { ensureUnitRows, findUnitByCode } from "../db/repos/units";

export const UNITS = [
  { code: "BGMU", name: "Buildings and Grounds Maintenance Unit", icon: "building-2" },
  { code: "CU", name: "Carpentry Unit", icon: "hammer" },
  { code: "EEMU", name: "Electrical and Electronics Maintenance Unit", icon: "zap" },
  { code: "FMTU", name: "Farm Machinery and Tools Unit", icon: "tractor" },
  { code: "WSS", name: "Water and Sewerage Services", icon: "droplets" },
] as const;

export type UnitCode = (typeof UNITS)[number]["code"];

export function ensureUnits(db: Db): void {
  ensureUnitRows(db, UNITS);
}

export function unitIdByCode(db: Db, code: UnitCode): number {
  const row = findUnitByCode(db, code);
  if (!row) throw new Error(`unit ${code} is missing`);
  return row.id;
}
