// Which mail a person gets: the choices in their profile, and the one kind a mail's
// unsubscribe link turns off.
import type { AppContext } from "../context";
import type { Engine } from "../db/engine";
import {
  preferencesOf,
  savePreferences,
  type MailPreferences,
  type PreferenceKind,
} from "../db/repos/mailPreferences";
import { findUserById } from "../db/repos/users";

export type { MailPreferences, PreferenceKind };

export async function mailPreferencesOf(db: Engine, userId: number): Promise<MailPreferences> {
  return await preferencesOf(db, userId);
}

/** Kinds left out stay as they are. */
export async function changeMailPreferences(
  db: Engine,
  userId: number,
  changes: Partial<MailPreferences>,
  now: number,
): Promise<MailPreferences> {
  return await savePreferences(db, userId, changes, now);
}

/** The person and kind an unsubscribe token names, or null when it was not made here or the account is gone. */
export async function unsubscribeTarget(
  ctx: Pick<AppContext, "db" | "unsubscribe">,
  token: string,
): Promise<{ userId: number; kind: PreferenceKind } | null> {
  const found = ctx.unsubscribe.verify(token);
  if (!found || !(await findUserById(ctx.db, found.userId))) return null;
  return found;
}

/** Turns off the kind the token names; the kind, or null for a token that does not work. */
export async function unsubscribe(
  ctx: Pick<AppContext, "db" | "unsubscribe">,
  token: string,
  now: number,
): Promise<PreferenceKind | null> {
  const found = await unsubscribeTarget(ctx, token);
  if (!found) return null;
  await savePreferences(ctx.db, found.userId, { [found.kind]: false }, now);
  return found.kind;
}
