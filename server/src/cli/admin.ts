// `npm run admin -- <command>`: the administrator's and the units' actions from the command line,
// run against the data folder (OSTARO_DATA_DIR, default ./data) while the server runs or not.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { loadSettings, type Settings } from "../config";
import { openEngine } from "../db/connection";
import type { Engine } from "../db/engine";
import type { PriorityLevel, UserRow } from "../db/rows";
import {
  checkNewPassword,
  findUserByEmail,
  firstAdministrator,
  normaliseEmail,
} from "../domain/accounts";
import {
  checkStaffAccount,
  deactivateAccount,
  reactivateAccount,
  storeStaffAccount,
  type NewStaffAccount,
} from "../domain/staffAccounts";
import {
  ADMIN_STATES,
  concernsInState,
  concernSummary,
  type AdminState,
} from "../domain/concernQueries";
import { isHeld } from "../domain/access";
import { DomainError, FieldErrorList } from "../domain/errors";
import {
  allThreadSummaries,
  findThread,
  replyAsOffice,
  speaksForThread,
  type ThreadRow,
} from "../domain/messaging";
import { recentMail } from "../domain/outbox";
import { createPasswordHasher } from "../domain/passwords";
import { checkMessage, ADMIN_OFFICE_NAME } from "../domain/threads";
import { findUnit, findUnitByCode } from "../domain/userView";
import { PRIORITIES, STAFF_STATUSES, STATUS_LABELS, type StaffStatus } from "../domain/workflow";
import {
  assignConcern,
  mergeConcern,
  releaseConcern,
  removeConcern,
  routeConcern,
  setConcernStatus,
  type ActionContext,
} from "../domain/workflowActions";
import { ensureUnits } from "../seed/units";
import { oneLine } from "../domain/text";

/**
 * The states, priorities and statuses are filled in from the domain constants, but the unit codes
 * are typed by hand here and again in the error of unitIdOf, so a new unit means editing both. A
 * new command needs a line here as well as a case in runAdmin.
 */
export const HELP = `Usage: npm run admin -- <command> [arguments] [--as <e-mail>]

Commands:
  list [state]                      concerns by state: ${ADMIN_STATES.join(", ")} (default all)
  release <id>                      release a held report to the review queue
  route <id> <unit code> <priority> route to a unit (BGMU, CU, EEMU, FMTU, WSS) with a priority
                                    (${PRIORITIES.join(", ")})
  status <id> <status> [note…]      set ${STAFF_STATUSES.join(", ")}; the note reaches the
                                    reporter, --internal "<note>" stays with the unit
  resolve <id> [note…]              mark resolved (--internal as for status)
  assign <id> <e-mail|none>         assign to a technician of the concern's unit, or clear it
  merge <id> <into id>              count a held or waiting report toward an open one
  remove <id> [reason…]             remove a report
  threads                           list the conversations
  reply <thread id> <message…>      answer in a conversation, as the unit or the office
  create-user <e-mail> <staff|admin> [unit code] --name "<full name>"
                                    make a staff or administrator account; the password is asked
                                    on the terminal (or read from the first line of piped input)
  deactivate <e-mail>               end the account's sign-ins and refuse its sign-in
  reactivate <e-mail>               let a deactivated account sign in again
  outbox                            the mail kept in the data folder instead of being sent
  help                              this text

Actions are taken as the first administrator account, or as the account given with --as.
The data folder is OSTARO_DATA_DIR (default ./data).`;

/**
 * All terminal contact of runAdmin goes through this object, so a caller can supply its own
 * output, password answers and clock. A string passed to out may itself contain line breaks, as
 * the help text and outbox entries do.
 */
export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Asks for a secret without showing it. */
  askSecret: (prompt: string) => Promise<string>;
  /**
   * Milliseconds since the epoch; Date.now is used when it is left out.
   */
  now?: () => number;
}

/**
 * A mistake in how the command was typed, or a cancelled prompt. runAdmin prints its message alone
 * and returns 2, whereas a DomainError returns 1, so the class chosen for a throw decides the exit
 * code.
 */
class UsageError extends Error {}

interface Parsed {
  command: string;
  args: string[];
  options: Record<string, string>;
}

/**
 * Splits the words into command, positional arguments and options, which may stand anywhere. For
 * example, status 12 Resolved --internal "wet floor" done gives the command status, the args 12,
 * Resolved and done, and internal set to "wet floor". Option names are not checked against a list,
 * and a repeated option keeps its last value.
 */
function parse(argv: string[]): Parsed {
  const args: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === "--") continue;
    if (arg.startsWith("--")) {
      const [name, inline] = arg.slice(2).split("=", 2) as [string, string | undefined];
      // The one option without a value. It is stored as an empty string, so runAdmin has to
      // compare it with undefined rather than test whether it is truthy.
      if (name === "help") {
        options.help = "";
        continue;
      }
      // Refused before any value is read, in both the --password x and --password=x forms, and the
      // message does not repeat what was typed.
      if (name === "password")
        throw new UsageError(
          "Passwords are never taken on the command line; you will be asked for it.",
        );
      // Without an equals sign the next word is the value. Advancing i consumes it, so it does not
      // also land among the positional arguments.
      const value = inline ?? argv[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value.`);
      options[name] = value;
    } else {
      args.push(arg);
    }
  }
  // Shifting the command off makes args[0] its first own argument, which the cases in runAdmin
  // count on. With no words at all the command becomes help.
  return { command: args.shift() ?? "help", args, options };
}

/**
 * Accepts digits only, so an empty text, -3, 1.5 and 12a are all usage errors, while 007 becomes
 * 7. Whether such a concern exists is left to the domain action that receives the number.
 */
function concernId(text: string | undefined): number {
  if (text === undefined || !/^\d+$/.test(text))
    throw new UsageError("Give the concern's id (a number; see `list`).");
  return Number(text);
}

async function unitIdOf(db: Engine, code: string | undefined): Promise<number> {
  const row = await findUnitByCode(db, code ?? "");
  if (!row) throw new UsageError(`Unknown unit ${code ?? ""}; use BGMU, CU, EEMU, FMTU or WSS.`);
  return row.id;
}

/**
 * Finds the account an action is recorded under: the one named with --as, which must exist and not
 * be deactivated, or else the first administrator. The role is not looked at here, since units act
 * through --as too.
 */
async function actorFor(db: Engine, options: Record<string, string>): Promise<UserRow> {
  if (options.as) {
    const user = await findUserByEmail(db, normaliseEmail(options.as));
    if (!user) throw new UsageError(`No account ${options.as}.`);
    if (user.deactivated_at !== null) throw new UsageError(`${user.email} is deactivated.`);
    return user;
  }
  const admin = await firstAdministrator(db);
  if (!admin)
    throw new UsageError("There is no administrator account yet. Make one with create-user first.");
  return admin;
}

/**
 * UTC to the second: 0 becomes 1970-01-01T00:00:00Z. Null gives an empty string, so a concern
 * without a due date still prints.
 */
const time = (ms: number | null) =>
  ms === null ? "" : new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");

/**
 * Reads the concern afresh, so a line printed after an action shows the stored result. The id must
 * belong to an existing concern, because the summary is used without a null check; callers pass
 * ids that a query or action has just returned.
 */
async function concernLine(db: Engine, id: number): Promise<string> {
  const c = (await concernSummary(db, id))!;
  // The order matters: a removed concern shows as Removed whatever its status, and a held one as
  // Held. The workflow label is used only when neither applies.
  const state = c.removed_at !== null ? "Removed" : isHeld(c) ? "Held" : STATUS_LABELS[c.status];
  return [
    String(id).padStart(4),
    c.tracking_number,
    state.padEnd(17),
    (c.unit_code ?? "-").padEnd(4),
    (c.priority_level ?? "-").padEnd(6),
    c.title,
  ].join("  ");
}

/**
 * Looks up no acting account, unlike most commands that change something, so it also works while
 * there is no administrator yet. That is the way out which the error in actorFor points to.
 */
async function createUser(db: Engine, parsed: Parsed, io: CliIo): Promise<void> {
  const settings = loadSettings();
  const [email = "", role, unitCode] = parsed.args;
  if (role !== "staff" && role !== "admin") throw new UsageError("The role is staff or admin.");
  const name = oneLine(parsed.options.name ?? "");
  if (name === "") throw new UsageError('Give the person\'s name with --name "Full Name".');
  // Staff must name a known unit; an administrator's account is stored with none.
  const unitId = role === "staff" ? await unitIdOf(db, unitCode) : null;
  // Checked before the password is asked for, with the console's rules.
  let account: NewStaffAccount;
  try {
    account = await checkStaffAccount(db, { email, name, role, unitId }, settings.emailDomains);
  } catch (error) {
    // Rewrapped so that a refused address or name counts as a usage mistake and exits with 2.
    // Other errors pass through unchanged.
    if (error instanceof DomainError) throw new UsageError(error.lines().join(" "));
    throw error;
  }
  const password = await io.askSecret("Password: ");
  const again = await io.askSecret("Repeat the password: ");
  const errors = new FieldErrorList();
  // Collects every complaint about the password and its repetition instead of stopping at the
  // first, and the next line joins them into one message. Hashing starts only once the list is
  // empty.
  checkNewPassword(errors, password, again);
  if (errors.has()) throw new UsageError(Object.values(errors.errors).flat().join(" "));
  const hasher = createPasswordHasher(settings.hashCost);
  const user = await storeStaffAccount(
    db,
    account,
    await hasher.hash(password),
    (io.now ?? Date.now)(),
  );
  io.out(
    `Made ${role} account ${user.email} (id ${user.id})${unitCode ? ` for ${unitCode.toUpperCase()}` : ""}.`,
  );
}

async function accountOf(db: Engine, email: string | undefined): Promise<UserRow> {
  const user = await findUserByEmail(db, normaliseEmail(email ?? ""));
  if (!user) throw new UsageError(`No account ${email ?? ""}.`);
  return user;
}

async function threadName(db: Engine, t: ThreadRow): Promise<string> {
  if (t.is_admin_thread === 1) return ADMIN_OFFICE_NAME;
  return (await findUnit(db, t.unit_id))?.code ?? "Unit";
}

/**
 * Checks the thread, then the text, then the sender, and stores nothing until all three pass. The
 * words after the id are joined with single spaces, and the body that checkMessage returns is what
 * gets sent.
 */
async function reply(ctx: ActionContext, parsed: Parsed): Promise<string> {
  const { db } = ctx;
  const [idText, ...words] = parsed.args;
  if (!idText || !/^\d+$/.test(idText))
    throw new UsageError("Give the thread's id (see `threads`).");
  const thread = await findThread(db, Number(idText));
  if (!thread) throw new UsageError(`No thread ${idText}.`);
  const check = checkMessage(words.join(" "), false, false);
  if (!check.ok) throw new UsageError(check.message);
  // Stays null without --as. Here the first administrator is not filled in as the default, unlike
  // in the commands that call actorFor directly.
  let senderId: number | null = null;
  if (parsed.options.as) {
    const sender = await actorFor(db, parsed.options);
    // An existing, active account is not enough: it must also speak for this particular
    // conversation.
    if (!speaksForThread(thread, sender))
      throw new UsageError(`${sender.email} does not answer for this conversation.`);
    senderId = sender.id;
  }
  const now = ctx.now();
  const message = await replyAsOffice(db, thread, senderId, check.body, now);
  return `Sent message ${message.id} in thread ${thread.id} (${await threadName(db, thread)}).`;
}

/**
 * Runs one command and resolves to the exit code: 0 for done, 1 when the domain rules refuse the
 * action, 2 for a usage mistake. Any other error rejects the promise, including a SettingsError
 * from the default value of where.
 */
export async function runAdmin(
  argv: string[],
  io: CliIo,
  where: Pick<Settings, "dataDir" | "databaseUrl"> = loadSettings(),
): Promise<number> {
  let parsed: Parsed;
  try {
    parsed = parse(argv);
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    return 2;
  }
  // Answered before the engine is opened, so asking for help needs no working database.
  if (parsed.command === "help" || parsed.options.help !== undefined) {
    io.out(HELP);
    return 0;
  }
  const db = await openEngine(where);
  await ensureUnits(db);
  const ctx: ActionContext = { db, now: io.now ?? Date.now };
  try {
    const { command, args, options } = parsed;
    switch (command) {
      case "list": {
        // The cast proves nothing to the compiler about the typed word; the includes check below
        // is what makes it a valid state. Route and status follow the same pattern.
        const state = (args[0] ?? "all") as AdminState;
        if (!ADMIN_STATES.includes(state))
          throw new UsageError(`The state is one of: ${ADMIN_STATES.join(", ")}.`);
        const { rows, meta } = await concernsInState(db, state, { page: 1, perPage: 100 });
        if (rows.length === 0) io.out(`No concerns in ${state}.`);
        for (const row of rows) io.out(await concernLine(db, row.id));
        // Only the first page of 100 is printed. With 130 matches, this line reports 30 more.
        if (meta.total > rows.length) io.out(`… and ${meta.total - rows.length} more.`);
        return 0;
      }
      case "release":
        io.out(
          `Released: ${await concernLine(db, (await releaseConcern(ctx, concernId(args[0]), await actorFor(db, options))).id)}`,
        );
        return 0;
      case "route": {
        const id = concernId(args[0]);
        const unitId = await unitIdOf(db, args[1]);
        // Lowercased before the check, so capitals in the typed priority do not matter. A status,
        // by contrast, is compared exactly as typed.
        const priority = (args[2] ?? "").toLowerCase() as PriorityLevel;
        if (!PRIORITIES.includes(priority))
          throw new UsageError(`The priority is one of: ${PRIORITIES.join(", ")}.`);
        const row = await routeConcern(ctx, id, await actorFor(db, options), unitId, priority);
        io.out(`Routed: ${await concernLine(db, row.id)} (due ${time(row.due_at)})`);
        return 0;
      }
      case "status":
      case "resolve": {
        const id = concernId(args[0]);
        const status = (command === "resolve" ? "Resolved" : args[1]) as StaffStatus;
        if (!STAFF_STATUSES.includes(status))
          throw new UsageError(`The status is one of: ${STAFF_STATUSES.join(", ")}.`);
        // Resolve has no status word, so its note starts one place earlier: resolve 12 lamp
        // replaced and status 12 Resolved lamp replaced both give "lamp replaced". An empty note
        // is passed on as null.
        const note = args.slice(command === "resolve" ? 1 : 2).join(" ");
        const row = await setConcernStatus(
          ctx,
          id,
          await actorFor(db, options),
          status,
          note || null,
          options.internal ?? null,
        );
        io.out(`Updated: ${await concernLine(db, row.id)}`);
        return 0;
      }
      case "assign": {
        const id = concernId(args[0]);
        // Only the literal word none clears the assignment. A forgotten argument goes to the
        // account lookup instead.
        const technician = args[1] === "none" ? null : await accountOf(db, args[1]);
        const row = await assignConcern(
          ctx,
          id,
          await actorFor(db, options),
          technician?.id ?? null,
        );
        io.out(
          `${technician ? `Assigned to ${technician.name}` : "Unassigned"}: ${await concernLine(db, row.id)}`,
        );
        return 0;
      }
      case "merge": {
        const id = concernId(args[0]);
        // The first id is the concern being merged and the second the one it counts toward;
        // swapping them reverses the merge.
        const row = await mergeConcern(ctx, id, await actorFor(db, options), concernId(args[1]));
        io.out(`Counted ${id} toward: ${await concernLine(db, row.id)}`);
        return 0;
      }
      case "deactivate":
      case "reactivate": {
        const account = await accountOf(db, args[0]);
        const row =
          command === "deactivate"
            ? await deactivateAccount(db, await actorFor(db, options), account.id, ctx.now())
            : await reactivateAccount(db, account.id, ctx.now());
        // The word comes from the returned row, not from the command that was typed.
        io.out(
          `${row.deactivated_at === null ? "Active" : "Deactivated"}: ${row.email} (id ${row.id})`,
        );
        return 0;
      }
      case "remove": {
        const row = await removeConcern(
          ctx,
          concernId(args[0]),
          await actorFor(db, options),
          args.slice(1).join(" ") || null,
        );
        io.out(`Removed: ${await concernLine(db, row.id)}`);
        return 0;
      }
      case "threads": {
        const threads = await allThreadSummaries(db);
        if (threads.length === 0) io.out("No conversations yet.");
        for (const { thread, email, preview } of threads) {
          io.out(
            [
              String(thread.id).padStart(4),
              (await threadName(db, thread)).padEnd(23),
              email.padEnd(32),
              preview ?? "(no messages)",
            ].join("  "),
          );
        }
        return 0;
      }
      case "reply":
        io.out(await reply(ctx, parsed));
        return 0;
      case "create-user":
        await createUser(db, parsed, io);
        return 0;
      case "outbox": {
        const mails = await recentMail(db, 50);
        if (mails.length === 0) io.out("The outbox is empty.");
        for (const m of mails)
          io.out(
            `${time(m.created_at)}  ${m.to_address}  ${m.subject}${m.link ? `\n    ${m.link}` : ""}`,
          );
        return 0;
      }
      default:
        throw new UsageError(`Unknown command ${command}. Try \`npm run admin -- help\`.`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(error.message);
      return 2;
    }
    if (error instanceof DomainError) {
      io.err(error.lines().join(" "));
      return 1;
    }
    throw error;
  } finally {
    // Runs after every return and throw in the block above, so the database is closed before the
    // caller receives the exit code and ends the process.
    await db.close();
  }
}

/** Reads a line from the terminal without echoing it; from piped input, the next line. */
function secretReader(): (prompt: string) => Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    let lines: Promise<string[]> | null = null;
    let next = 0;
    return async () => {
      // All of the input is read once, on the first call, and the shared promise serves later
      // calls. Piping pw twice on separate lines gives pw, pw and an empty string, which answers
      // both password prompts; past the end each answer is empty.
      lines ??= (async () => {
        let text = "";
        for await (const chunk of stdin) text += String(chunk);
        return text.split(/\r?\n/);
      })();
      return (await lines)[next++] ?? "";
    };
  }
  return (prompt) =>
    new Promise((resolve, reject) => {
      process.stdout.write(prompt);
      let value = "";
      // Raw mode stops the terminal from echoing, but also from handling Enter, Backspace and
      // Ctrl+C, so onData has to do that itself.
      stdin.setRawMode(true);
      stdin.resume();
      stdin.setEncoding("utf8");
      const onData = (chunk: string) => {
        // A paste can deliver many characters in one chunk, so each is handled in turn. Whatever
        // follows the first line end in that chunk is dropped.
        for (const ch of chunk) {
          if (ch === "\r" || ch === "\n") {
            finish();
            resolve(value);
            return;
          }
          // Ctrl+C arrives as this character rather than as a signal. Rejecting, instead of
          // exiting here, lets runAdmin close the database and return 2.
          if (ch === "\u0003") {
            finish();
            reject(new UsageError("Cancelled."));
            return;
          }
          if (ch === "\u007f" || ch === "\b") value = value.slice(0, -1);
          else value += ch;
        }
      };
      // Must run before the promise settles: a listener left behind would also collect the next
      // prompt's keys, and raw mode would outlast the command. The line break stands in for the
      // Enter that was not echoed.
      const finish = () => {
        stdin.off("data", onData);
        stdin.setRawMode(false);
        stdin.pause();
        process.stdout.write("\n");
      };
      stdin.on("data", onData);
    });
}

/**
 * True only when this module is the script being run, so importing runAdmin elsewhere starts
 * nothing.
 */
const isMain =
  process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const io: CliIo = {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    askSecret: secretReader(),
  };
  runAdmin(process.argv.slice(2), io).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
