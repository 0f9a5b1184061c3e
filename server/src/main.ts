// Starts the server: `tsx server/src/main.ts` (`npm start` runs it bundled, server/dist/main.mjs).
import { buildApp } from "./app";
import {
  DEFAULT_DEMO_PASSWORD,
  HOW_TO_RUN_FOR_REAL,
  SettingsError,
  loadSettings,
  startupRefusal,
} from "./config";
import { DatabaseOpenError } from "./db/connection";
import { listAccounts } from "./domain/accounts";
import { shutDown } from "./shutdown";

let settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Ostaro cannot start: ${error.message}`);
  process.exit(1);
}
const refusal = startupRefusal(settings);
if (refusal) {
  console.error(refusal);
  process.exit(1);
}
let app;
try {
  app = await buildApp({ logger: true, settings });
} catch (error) {
  if (!(error instanceof DatabaseOpenError)) throw error;
  console.error(`Ostaro cannot start: ${error.message}`);
  process.exit(1);
}
const { host, port, demo, demoPassword } = app.ctx.settings;

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: finishing the requests in flight, then stopping`);
    shutDown(app).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "could not stop cleanly");
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ host, port });
} catch (error) {
  app.log.error({ err: error }, "could not start");
  process.exit(1);
}
// Only the listening server sends mail; tools that build the app for a look at its data do not.
app.ctx.mail.start(app.ctx.settings.mailPollMs);
const address = app.server.address();
const shownPort = typeof address === "object" && address ? address.port : port;
console.log(`Ostaro listening on http://${host}:${shownPort}`);
if (demo) {
  console.log(
    `DEMO DATA: made-up reports and accounts with a known password. ${HOW_TO_RUN_FOR_REAL}`,
  );
  const rows = await listAccounts(app.ctx.db);
  // Only the well-known default is shown; a password chosen in the environment stays out of the log.
  const shown =
    demoPassword === DEFAULT_DEMO_PASSWORD ? `"${demoPassword}"` : "from OSTARO_DEMO_PASSWORD";
  console.log(`Demo accounts (password ${shown}):`);
  for (const row of rows) console.log(`  ${row.email.padEnd(36)} ${row.role}`);
  console.log(`Mail outbox: http://${host}:${shownPort}/dev/outbox`);
}
