// What every route needs, built once per app.
import type { Settings } from "./config";
import type { Engine } from "./db/engine";
import type { CampusSettings } from "./domain/campus";
import type { DomainEventBus } from "./domain/events";
import type { PasswordHasher } from "./domain/passwords";
import type { Mailer } from "./mail/mailer";
import type { UnsubscribeSigner } from "./mail/unsubscribe";
import type { MailWorker } from "./mail/worker";

export interface AppContext {
  settings: Settings;
  db: Engine;
  campus: CampusSettings;
  hasher: PasswordHasher;
  mailer: Mailer;
  /** Sends the mail queue; `kick()` after queueing mail that should go out at once. */
  mail: MailWorker;
  unsubscribe: UnsubscribeSigner;
  events: DomainEventBus;
  /** Folder of the re-encoded photos served at /media/. */
  mediaDir: string;
  /** The clock; tests move it. */
  now: () => number;
}

declare module "fastify" {
  interface FastifyInstance {
    ctx: AppContext;
    /** The OpenAPI document of the registered routes. */
    openApiDocument: () => Record<string, unknown>;
  }
}
