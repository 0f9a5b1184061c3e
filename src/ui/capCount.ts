/** A count shown with a cap: "9+" once the count passes 9. */
export function capCount(count: number, cap: number): string {
  return count > cap ? `${cap}+` : String(count);
}
