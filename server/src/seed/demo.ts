// Demo data for an empty database (OSTARO_DEMO): accounts, then reports.
import { dropOpenNotices } from "../db/repos/mailNotices";
import type { AppContext } from "../context";
import type { UserRow } from "../db/rows";
import { hasAnyUser } from "../db/repos/users";
import { seedAccounts } from "./accounts";
import { seedConcerns } from "./concerns";
import { seedWorkflow } from "./workflowSeed";

export interface BaseSeed {
  /** Demo users by e-mail address. */
  users: Map<string, UserRow>;
  /** Demo concern ids by their key in DEMO_CONCERNS. */
  concerns: Map<string, number>;
}

export async function seedDemo(ctx: AppContext): Promise<BaseSeed | null> {
  if (await hasAnyUser(ctx.db)) return null;
  const users = await seedAccounts(ctx);
  const concerns = await seedConcerns(ctx, users);
  await seedWorkflow(ctx, { users, concerns });
  await dropOpenNotices(ctx.db, ctx.now());
  return { users, concerns };
}
