// The passwords people pick most often (about 49,000, from the list the zxcvbn-ts project
// ships): the first ones an attacker tries, so they are refused as new passwords.
import { dictionary } from "@zxcvbn-ts/language-common";

let common: Set<string> | null = null;

export function isCommonPassword(password: string): boolean {
  common ??= new Set(dictionary["passwords-common"] as string[]);
  return common.has(password.toLowerCase());
}

export const COMMON_PASSWORD_TEXT =
  "This password is one of the most common ones. Choose one that is harder to guess.";
