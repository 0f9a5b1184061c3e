// The User record as the app reads it.
import type { Db } from "../db/connection";
import type { UnitRow, UserRow } from "../db/rows";
import { statement } from "../db/statements";

export interface UnitView {
  id: number;
  name: string;
  code: string;
  icon: string;
}

export function unitView(row: UnitRow): UnitView {
  return { id: row.id, name: row.name, code: row.code, icon: row.icon };
}

export function findUnit(db: Db, id: number | null): UnitRow | undefined {
  if (id === null) return undefined;
  return statement(db, "SELECT * FROM units WHERE id = ?").get(id) as UnitRow | undefined;
}

export function userView(db: Db, user: UserRow) {
  const unit = findUnit(db, user.unit_id);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    profile: {
      college: user.college,
      year_level: user.year_level,
      department: user.department,
      position: user.position,
      office: user.office,
    },
    unit: unit ? unitView(unit) : null,
  };
}
