// The five maintenance units. Reference data: present in every database, demo or not.
import type { Db } from "../db/connection";

export const UNITS = [
  { code: "BGMU", name: "Buildings and Grounds Maintenance Unit", icon: "building-2" },
  { code: "CU", name: "Carpentry Unit", icon: "hammer" },
  { code: "EEMU", name: "Electrical and Electronics Maintenance Unit", icon: "zap" },
  { code: "FMTU", name: "Farm Machinery and Tools Unit", icon: "tractor" },
  { code: "WSS", name: "Water and Sewerage Services", icon: "droplets" },
] as const;

export type UnitCode = (typeof UNITS)[number]["code"];

export function ensureUnits(db: Db): void {
  const insert = db.prepare(
    "INSERT INTO units (code, name, icon, sort_order) VALUES (?, ?, ?, ?) ON CONFLICT(code) DO NOTHING",
  );
  db.transaction(() => UNITS.forEach((u, i) => insert.run(u.code, u.name, u.icon, i)))();
}

export function unitIdByCode(db: Db, code: UnitCode): number {
  const row = db.prepare("SELECT id FROM units WHERE code = ?").get(code) as
    { id: number } | undefined;
  if (!row) throw new Error(`unit ${code} is missing`);
  return row.id;
}
