// The feed's and the console's word search, one text per engine with the same matching: the
// words anywhere in the title, description, tracking number or building; ASCII letters in any
// case, every other letter only as written; `%`, `_` and `\` literal.
import type { Engine } from "./engine";

const TEXTS = ["title", "description", "tracking_number", "building_name"] as const;

/** Makes user text match literally inside LIKE: % _ and the escape character itself. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * PostgreSQL's ILIKE and lower() fold by the database's locale (É to é, the Kelvin sign to k);
 * SQLite's LIKE folds ASCII alone. Both sides go through this instead, and so does the index.
 */
export const FOLD_FUNCTION = `
CREATE FUNCTION search_fold(TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT translate($1, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
$$;`;

const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * `columns` (as written in the query) containing `search` (already trimmed) as LIKE matches it on
 * SQLite, on either engine: the condition reading `@<param>`, and that parameter's value.
 */
export function foldedLike(
  kind: Engine["kind"],
  columns: readonly string[],
  search: string,
  param = "text",
): { where: string; params: Record<string, string> } {
  const column = (name: string) => (kind === "postgres" ? `search_fold(${name})` : name);
  const where = `(${columns.map((name) => `${column(name)} LIKE @${param} ESCAPE '\\'`).join(" OR ")})`;
  const pattern = likePattern(search);
  return { where, params: { [param]: kind === "postgres" ? foldAscii(pattern) : pattern } };
}

/**
 * The condition over the concerns aliased `c`, reading the named parameter `@<param>`, and that
 * parameter's value for `search` (already trimmed). PostgreSQL's form is what its trigram index
 * `concerns_text` answers.
 */
export function textMatch(
  kind: Engine["kind"],
  search: string,
  param = "text",
): { where: string; params: Record<string, string> } {
  return foldedLike(
    kind,
    TEXTS.map((name) => `c.${name}`),
    search,
    param,
  );
}
