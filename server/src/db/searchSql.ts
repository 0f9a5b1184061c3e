// The feed's and the console's word search, one text per engine with the same matching: the
// words anywhere in the title, description, tracking number or building; ASCII letters in any
// case, every other letter only as written; `%`, `_` and `\` literal.
import { withoutControls } from "../domain/text";
import type { Engine } from "./engine";

const TEXTS = ["title", "description", "tracking_number", "building_name"] as const;

/**
 * What a search looks for: stored text holds no control characters, so a search drops them too
 * (SQLite would end the pattern at a NUL, and PostgreSQL refuses one in any text).
 */
export function searchTerm(text: string): string {
  return withoutControls(text).trim();
}

/** Makes user text match literally inside LIKE: % _ and the escape character itself. */
export function likePattern(text: string): string {
  return `%${withoutControls(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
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

const condition = (kind: Engine["kind"], columns: readonly string[], placeholder: string) => {
  const column = (name: string) => (kind === "postgres" ? `search_fold(${name})` : name);
  return `(${columns.map((name) => `${column(name)} LIKE ${placeholder} ESCAPE '\\'`).join(" OR ")})`;
};

const patternFor = (kind: Engine["kind"], search: string) => {
  const pattern = likePattern(search);
  return kind === "postgres" ? foldAscii(pattern) : pattern;
};

const CONCERN_TEXTS = TEXTS.map((name) => `c.${name}`);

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
  return {
    where: condition(kind, columns, `@${param}`),
    params: { [param]: patternFor(kind, search) },
  };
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
  return foldedLike(kind, CONCERN_TEXTS, search, param);
}

/** The same condition with one `?` per text, and the values in their order. */
export function textMatchPositional(
  kind: Engine["kind"],
  search: string,
): { where: string; params: string[] } {
  return {
    where: condition(kind, CONCERN_TEXTS, "?"),
    params: CONCERN_TEXTS.map(() => patternFor(kind, search)),
  };
}
