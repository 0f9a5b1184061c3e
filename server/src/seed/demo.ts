// Demo data for an empty database (OSTARO_DEMO): accounts, then reports.
import type { AppContext } from "../context";
import { seedAccounts } from "./accounts";

export async function seedDemo(ctx: AppContext): Promise<void> {
  const hasUsers = ctx.db.prepare("SELECT 1 FROM users LIMIT 1").get() !== undefined;
  if (hasUsers) return;
  await seedAccounts(ctx);
}
