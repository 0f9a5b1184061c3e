// The User record as the app reads it.
import type { Engine } from "../db/engine";
import type { UnitRow, UserRow } from "../db/rows";
import { allUnits, findUnit, findUnitByCode } from "../db/repos/units";

export { allUnits, findUnit, findUnitByCode };

export interface UnitView {
  id: number;
  name: string;
  code: string;
  icon: string;
}

export function unitView(row: UnitRow): UnitView {
  return { id: row.id, name: row.name, code: row.code, icon: row.icon };
}

export async function userView(db: Engine, user: UserRow) {
  // When no unit is found, the record carries `unit: null` instead of leaving the field out.
  const unit = await findUnit(db, user.unit_id);
  // Fields are listed one by one rather than spread from the row, so a new column stays out of the
  // answer until it is added here. A stored 1 becomes true, any other value false.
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
    password_change_required: user.password_change_required === 1,
  };
}
