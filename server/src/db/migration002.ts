// Moves every stored address to its plain form. Addresses that reach one mailbox under several
// spellings ("(1)probe@…", "\"probe\"@…", "probe+1@…") were separate accounts; the oldest keeps
// the address, the others are set aside: they can no longer sign in, and nothing they wrote is lost.
import type Database from "better-sqlite3";
import { canonicalStoredEmail } from "../domain/accounts";

/** Never a valid hash, so no password matches it. */
export const SET_ASIDE_HASH = "!set-aside";

export function plainAddresses(db: Database.Database, log: (line: string) => void): void {
  const users = db.prepare("SELECT id, email FROM users ORDER BY created_at, id").all() as {
    id: number;
    email: string;
  }[];
  const keeper = new Map<string, number>();
  const renames: { id: number; from: string; to: string }[] = [];
  const setAside = db.prepare(
    "UPDATE users SET email = ?, password_hash = ?, email_confirmed_at = NULL WHERE id = ?",
  );
  const endSignIns = db.prepare(
    "UPDATE auth_tokens SET revoked_at = COALESCE(revoked_at, ?) WHERE user_id = ?",
  );
  const rename = db.prepare("UPDATE users SET email = ? WHERE id = ?");
  for (const user of users) {
    const plain = canonicalStoredEmail(user.email);
    const kept = plain === null ? undefined : keeper.get(plain);
    if (plain !== null && kept === undefined) {
      keeper.set(plain, user.id);
      if (plain !== user.email) renames.push({ id: user.id, from: user.email, to: plain });
      continue;
    }
    // Set aside before any rename, so the address is free for the account that keeps it.
    setAside.run(`set-aside-${user.id}@invalid`, SET_ASIDE_HASH, user.id);
    endSignIns.run(Date.now(), user.id);
    log(
      kept === undefined
        ? `accounts: account ${user.id} ("${user.email}") set aside: the address names no single mailbox`
        : `accounts: account ${user.id} ("${user.email}") set aside: the older account ${kept} keeps "${plain}"`,
    );
  }
  for (const { id, from, to } of renames) {
    rename.run(to, id);
    log(`accounts: account ${id} moved from "${from}" to "${to}"`);
  }
}
