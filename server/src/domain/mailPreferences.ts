// Which mail a person gets: the choices in their profile, and the one kind a mail's
// unsubscribe link turns off.
import type { AppContext } from "../context";
import type { Db } from "../db/connection";
import {
  preferencesOf,
  savePreferences,
  type MailPreferences,
  type PreferenceKind,
} from "../db/repos/mailPreferences";
import { findUserById } from "../db/repos/users";

export type { MailPreferences, PreferenceKind };

export function mailPreferencesOf(db: Db, userId: number): MailPreferences {
  return preferencesOf(db, userId);
}

/** Kinds left out stay as they are. */
export function changeMailPreferences(
  db: Db,
  userId: number,
  changes: Partial<MailPreferences>,
  now: number,
): MailPreferences {
  return savePreferences(db, userId, changes, now);
}

/** The person and kind an unsubscribe token names, or null when it was not made here or the account is gone. */
export function unsubscribeTarget(
  ctx: Pick<AppContext, "db" | "unsubscribe">,
  token: string,
): { userId: number; kind: PreferenceKind } | null {
  const found = ctx.unsubscribe.verify(token);
  if (!found || !findUserById(ctx.db, found.userId)) return null;
  return found;
}

/** Turns off the kind the token names; the kind, or null for a token that does not work. */
export function unsubscribe(
  ctx: Pick<AppContext, "db" | "unsubscribe">,
  token: string,
  now: number,
): PreferenceKind | null {
  const found = unsubscribeTarget(ctx, token);
  if (!found) return null;
  savePreferences(ctx.db, found.userId, { [found.kind]: false }, now);
  return found.kind;
}
