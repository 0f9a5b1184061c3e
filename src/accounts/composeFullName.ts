/** Joins the three sign-up name fields into the account's full name, e.g. "Ana B. Reyes". */
export function composeFullName(
  givenName: string,
  middleInitial: string,
  lastName: string,
): string {
  let initial = middleInitial.trim();
  if (initial.endsWith(".")) initial = initial.slice(0, -1);
  const parts = [
    givenName.trim(),
    initial === "" ? "" : `${initial.toUpperCase()}.`,
    lastName.trim(),
  ];
  return parts.filter((part) => part !== "").join(" ");
}
