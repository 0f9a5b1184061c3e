// The demo accounts, all with the demo password.
import type { AppContext } from "../context";
import { insertUser, findUserByEmail } from "../domain/accounts";
import type { UserRow } from "../db/rows";
import { unitIdByCode, type UnitCode } from "./units";

/**
 * Seeds the demo users from a fixed list and returns their rows by e-mail address. Missing
 * accounts are found and their passwords hashed first; then one transaction inserts them and
 * collects the whole list, existing accounts included. Existing rows are returned as they are, so
 * editing an entry does not change an account that is already there. The concern seed finds its
 * reporters in the returned map.
 */
interface DemoAccount {
  email: string;
  name: string;
  role: UserRow["role"];
  /**
   * Turned into the unit's id on insert; without it the account gets a null unit.
   */
  unit?: UnitCode;
  /**
   * Only an explicit false leaves an account unconfirmed; leaving the field out means confirmed.
   */
  confirmed?: boolean;
  /**
   * Columns not given here are stored as null.
   */
  profile?: Partial<Pick<UserRow, "college" | "year_level" | "department" | "position" | "office">>;
}

/**
 * The address identifies an entry throughout: it finds the existing account and keys both the
 * hashes and the returned map, so it must be unique in this list.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    email: "student@students.tarsel.edu",
    name: "Maria Clara Santos",
    role: "student",
    profile: { college: "College of Engineering", year_level: "3rd Year" },
  },
  {
    email: "faculty@tarsel.edu",
    name: "Jose Rizal Dela Cruz",
    role: "employee",
    profile: {
      department: "College of Arts and Sciences",
      position: "Associate Professor",
      office: "Faculty Room 2",
    },
  },
  {
    email: "unconfirmed@students.tarsel.edu",
    name: "Andres Bautista",
    role: "student",
    confirmed: false,
    profile: { college: "College of Agriculture", year_level: "1st Year" },
  },
  { email: "eemu.staff@tarsel.edu", name: "Ramon Aquino", role: "staff", unit: "EEMU" },
  // A second electrician, so that the unit's concerns can be assigned to a technician.
  { email: "eemu.tech@tarsel.edu", name: "Carlo Mercado", role: "staff", unit: "EEMU" },
  { email: "bgmu.staff@tarsel.edu", name: "Lorna Villanueva", role: "staff", unit: "BGMU" },
  { email: "cu.staff@tarsel.edu", name: "Danilo Reyes", role: "staff", unit: "CU" },
  { email: "fmtu.staff@tarsel.edu", name: "Ernesto Mendoza", role: "staff", unit: "FMTU" },
  { email: "wss.staff@tarsel.edu", name: "Teresita Garcia", role: "staff", unit: "WSS" },
  {
    email: "admin@tarsel.edu",
    name: "Gloria Ramos",
    role: "admin",
    profile: { office: "General Services Office" },
  },
  // Other members of the campus, so that the feed and the backers are not all one person.
  {
    email: "juan.luna@students.tarsel.edu",
    name: "Juan Luna",
    role: "student",
    profile: { college: "College of Education", year_level: "2nd Year" },
  },
  {
    email: "ana.reyes@students.tarsel.edu",
    name: "Ana Reyes",
    role: "student",
    profile: { college: "College of Nursing", year_level: "4th Year" },
  },
  {
    email: "pedro.cruz@tarsel.edu",
    name: "Pedro Cruz",
    role: "employee",
    profile: { department: "Registrar’s Office", position: "Records Officer" },
  },
];

/** Creates the demo accounts that are missing, each password hashed with its own salt. */
export async function seedAccounts(ctx: AppContext): Promise<Map<string, UserRow>> {
  const missing = [];
  for (const account of DEMO_ACCOUNTS)
    if (!(await findUserByEmail(ctx.db, account.email))) missing.push(account);
  // Hashing is slow, so it is done before the transaction opens and only for accounts that are
  // missing. A second run with all accounts present hashes nothing.
  const hashes = new Map<string, string>();
  for (const account of missing)
    hashes.set(account.email, await ctx.hasher.hash(ctx.settings.demoPassword));
  const out = new Map<string, UserRow>();
  // New accounts are dated 60 days before this moment, 5,184,000,000 ms. That is earlier than the
  // oldest demo report, filed 900 hours or 37.5 days ago, so no reporter is younger than their
  // report.
  const now = ctx.now();
  await ctx.db.transaction(async (tx) => {
    for (const account of DEMO_ACCOUNTS) {
      // Looked up again, because an account may have been added since the first pass; it is then
      // used instead of inserted twice. The "!" on the hash relies on the reverse not happening:
      // an account found in the first pass has no hash, so it must still exist here.
      const existing = await findUserByEmail(tx, account.email);
      const user =
        existing ??
        (await insertUser(
          tx,
          {
            email: account.email,
            name: account.name,
            role: account.role,
            unit_id: account.unit ? await unitIdByCode(tx, account.unit) : null,
            password_hash: hashes.get(account.email)!,
            confirmed: account.confirmed !== false,
            college: account.profile?.college ?? null,
            year_level: account.profile?.year_level ?? null,
            department: account.profile?.department ?? null,
            position: account.profile?.position ?? null,
            office: account.profile?.office ?? null,
          },
          now - 60 * 24 * 60 * 60 * 1000,
        ));
      out.set(account.email, user);
    }
  });
  return out;
}
