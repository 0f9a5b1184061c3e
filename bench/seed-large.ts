// Builds a large database for the backend figures: the demo accounts plus 2,000 members,
// 10,000 concerns (each with a photo row and its status history), 50,000 comments and
// 100,000 messages in 2,000 threads. Plain SQL in one transaction; takes a few seconds.
//   npx tsx bench/seed-large.ts <data folder>
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { prepareDemo } from "./lib";

/**
 * Default sizes; `seedLarge` lets a caller override any of them. With zero notifications the last
 * loop inserts none unless a caller asks for some.
 */
export const LARGE = {
  members: 2000,
  concerns: 10_000,
  /** The administrator's, one in twenty unread. */
  notifications: 0,
  comments: 50_000,
  threads: 2000,
  messages: 100_000,
};

/** Small deterministic generator, so that every run builds the same database. */
function random(seed: number) {
  // The closure keeps this unsigned 32-bit state between calls. `Math.imul` and `>>> 0` hold the
  // arithmetic to 32 bits, and the final division by 2^32 gives a value from 0 up to but not
  // including 1.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TITLES = [
  "Broken tap in the washroom",
  "Dead light in the corridor",
  "Overgrown path behind the library",
  "Leaking pipe under the sink",
  "Loose door hinge",
  "Flickering ceiling lamp",
  "Clogged drain near the canteen",
  "Cracked window pane",
  "Broken chair in the lecture hall",
  "No water in the faucet",
];
const BUILDINGS = [
  "Engineering Building",
  "Main Library",
  "Science Hall",
  "Student Center",
  "Admin Building",
];
const STATUSES = ["Under_Review", "In_Progress", "Waiting_for_Parts", "Resolved"] as const;
/**
 * The null takes part in the draw like the others, so about one routed concern in five has no
 * priority.
 */
const PRIORITIES = ["low", "medium", "high", "urgent", null] as const;
const DAY = 86_400_000;

export interface LargeDatabase {
  dataDir: string;
  /** A thread of the demo student with a typical number of messages. */
  studentThreadId: number;
}

/**
 * Rebuilds the folder from nothing: the app makes the schema and demo accounts, then the bulk rows
 * go in by direct SQL. Dates are counted back from `now`, so two builds match in their generated
 * rows only when given the same `now` and sizes. Adding, removing or reordering a `rnd` or `pick`
 * call shifts every value drawn after it.
 */
export async function seedLarge(
  dataDir: string,
  now = Date.now(),
  sizes: Partial<typeof LARGE> = {},
): Promise<LargeDatabase> {
  const n = { ...LARGE, ...sizes };
  // Deletes whatever the folder holds, so it must never point at data worth keeping.
  fs.rmSync(dataDir, { recursive: true, force: true });
  // Has to finish before the file is opened below: it creates the tables, units and accounts that
  // the following queries read, and closes its own app first.
  await prepareDemo(dataDir);

  const db = new Database(path.join(dataDir, "ostaro.sqlite"));
  db.pragma("journal_mode = WAL");
  // Skips waiting for the disk. A power cut could corrupt the file, which is acceptable for data
  // that can be built again.
  db.pragma("synchronous = OFF");
  const rnd = random(13);
  // Uses up one random number. As `rnd` stays below 1 the index stays in range: 0.6 with four
  // statuses gives floor(2.4) = 2, "Waiting_for_Parts". The list must not be empty.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  // The fixed order matters, since units are chosen by position and the first one gets the demo
  // student's thread.
  const units = (db.prepare("SELECT id FROM units ORDER BY id").all() as { id: number }[]).map(
    (u) => u.id,
  );
  // One existing hash is reused for every member, which avoids thousands of password hashings;
  // they all share that account's password.
  const hash = (
    db.prepare("SELECT password_hash FROM users LIMIT 1").get() as { password_hash: string }
  ).password_hash;
  const student = (
    db.prepare("SELECT id FROM users WHERE email = 'student@students.tarsel.edu'").get() as {
      id: number;
    }
  ).id;
  const year = new Date(now).getUTCFullYear();
  const counted = db
    .prepare("SELECT last_value FROM tracking_counters WHERE year = ?")
    .get(year) as { last_value: number } | undefined;
  // Continues after the numbers the demo data took, so tracking numbers do not collide: a counter
  // at 7 makes the first one 8, and no counter row makes it 1.
  const firstNumber = (counted?.last_value ?? 0) + 1;

  let studentThreadId = 0;
  // A single commit covers all the inserts, which is what makes them fast, and an exception in
  // here rolls them all back. The callback must stay synchronous, as better-sqlite3 does not
  // support async transactions.
  db.transaction(() => {
    const addUser = db.prepare(
      `INSERT INTO users (email, password_hash, name, role, college, year_level, email_confirmed_at, created_at, updated_at)
       VALUES (?, ?, ?, 'student', 'College of Engineering', '2nd Year', ?, ?, ?)`,
    );
    // The demo student sits at index 0 and can be drawn as a submitter or commenter; the generated
    // members start at index 1.
    const members: number[] = [student];
    for (let i = 0; i < n.members; i++) {
      const at = now - 400 * DAY;
      members.push(
        Number(
          addUser.run(`member${i}@students.tarsel.edu`, hash, `Member ${i}`, at, at, at)
            .lastInsertRowid,
        ),
      );
    }

    const addConcern = db.prepare(
      `INSERT INTO concerns (tracking_number, title, description, status, submitter_id, is_anonymous,
         requested_unit_id, unit_id, latitude, longitude, building_name, floor_room, capture_source,
         is_verified, is_spam, priority_level, routed_at, due_at, resolved_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'camera', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addPhoto = db.prepare(
      `INSERT INTO photos (storage_key, concern_id, uploaded_by, width, height, bytes, created_at)
       VALUES (?, ?, ?, 2048, 1536, 240000, ?)`,
    );
    const addHistory = db.prepare(
      `INSERT INTO status_history (concern_id, to_status, changed_by_name, changed_at) VALUES (?, ?, ?, ?)`,
    );
    const concerns: number[] = [];
    for (let i = 0; i < n.concerns; i++) {
      const created = now - Math.floor(rnd() * 365 * DAY);
      const status = pick(STATUSES);
      const unit = pick(units);
      // A concern past review must have been routed, while one under review is routed half the
      // time. The `||` draws a random number only in the second case.
      const routed = status !== "Under_Review" || rnd() < 0.5;
      // About 3% are held, stored as unverified and marked as spam together.
      const held = rnd() < 0.03;
      const submitter = pick(members);
      // The unit, priority and deadline columns are filled only for routed concerns. Routing falls
      // one day after creation and the deadline eight days after it, so a resolution at five days
      // is within time.
      const id = Number(
        addConcern.run(
          `OST-${year}-${String(firstNumber + i).padStart(5, "0")}`,
          `${pick(TITLES)} ${i}`,
          "Noticed this morning on the way to class; it has been like this for a few days.",
          status,
          submitter,
          rnd() < 0.1 ? 1 : 0,
          unit,
          routed ? unit : null,
          15.7352 + (rnd() - 0.5) * 0.008,
          120.9318 + (rnd() - 0.5) * 0.008,
          pick(BUILDINGS),
          `Room ${100 + Math.floor(rnd() * 300)}`,
          held ? 0 : 1,
          held ? 1 : 0,
          routed ? pick(PRIORITIES) : null,
          routed ? created + DAY : null,
          routed ? created + 8 * DAY : null,
          status === "Resolved" ? created + 5 * DAY : null,
          created,
          created,
        ).lastInsertRowid,
      );
      concerns.push(id);
      // Only the row is written, with no image file behind it. The loop index keeps the key
      // unique: concern 42 gets `bench000042`.
      addPhoto.run(`bench${String(i).padStart(6, "0")}`, id, submitter, created);
      addHistory.run(id, "Under_Review", null, created);
      // Every concern has its opening entry; those that moved on get a second one two days later.
      if (status !== "Under_Review") addHistory.run(id, status, "Unit staff", created + 2 * DAY);
    }
    // Stores the last number used, not the next free one: starting at 8 with 10,000 concerns
    // leaves 10007.
    db.prepare("INSERT OR REPLACE INTO tracking_counters (year, last_value) VALUES (?, ?)").run(
      year,
      firstNumber + n.concerns - 1,
    );

    const addComment = db.prepare(
      "INSERT INTO comments (concern_id, user_id, parent_id, body, created_at) VALUES (?, ?, NULL, ?, ?)",
    );
    for (let i = 0; i < n.comments; i++) {
      addComment.run(
        pick(concerns),
        pick(members),
        "Same here, it is still not fixed.",
        now - Math.floor(rnd() * 300 * DAY),
      );
    }

    // The demo data may already hold the student's thread with a unit; messages are added to it.
    const addThread = db.prepare(
      `INSERT INTO threads (user_id, unit_id, is_admin_thread, created_at, last_message_at) VALUES (?, ?, 0, ?, ?)
       ON CONFLICT (user_id, unit_id) WHERE unit_id IS NOT NULL DO UPDATE SET last_message_at = excluded.last_message_at
       RETURNING id`,
    );
    const addMessage = db.prepare(
      `INSERT INTO messages (thread_id, sender_id, body, concern_id, sent_at) VALUES (?, ?, ?, ?, ?)`,
    );
    // If a unit has several staff accounts, the last row read is the one that replies.
    const staffOf = new Map(
      (
        db.prepare("SELECT id, unit_id FROM users WHERE role = 'staff'").all() as {
          id: number;
          unit_id: number;
        }[]
      ).map((s) => [s.unit_id, s.id]),
    );
    // With the default sizes this is 100,000 / 2,000 = 50 messages a thread.
    const perThread = n.messages / n.threads;
    for (let t = 0; t < n.threads; t++) {
      // The demo student's thread with the first unit comes first, so that the poll has a known target.
      const user = t === 0 ? student : members[1 + (t % n.members)]!;
      // Threads are unique by user and unit. While there are no more threads than members, each
      // pass has a different user, so the upsert can only meet a thread from the demo data.
      const unit = t === 0 ? units[0]! : units[t % units.length]!;
      const start = now - 60 * DAY;
      const threadId = (
        addThread.get(user, unit, start, start + perThread * 3_600_000) as { id: number }
      ).id;
      if (t === 0) studentThreadId = threadId;
      for (let m = 0; m < perThread; m++) {
        // Even messages come from the user and odd ones from the unit's staff, with a null sender
        // if the unit has none. Multiples of ten are even, so shared reports always come from the
        // user: five in a thread of 50.
        const fromUser = m % 2 === 0;
        // One message in ten shares a report, as people do when they ask about one.
        addMessage.run(
          threadId,
          fromUser ? user : (staffOf.get(unit) ?? null),
          fromUser ? "Any news on this one?" : "We have scheduled the repair for this week.",
          m % 10 === 0 ? pick(concerns) : null,
          start + m * 3_600_000,
        );
      }
    }

    const admin = db
      .prepare("SELECT id FROM users WHERE role = 'admin' ORDER BY id LIMIT 1")
      .get() as { id: number } | undefined;
    const addNotification = db.prepare(
      `INSERT INTO notifications (user_id, type, title, body, concern_id, sent_at, read_at)
       VALUES (?, 'report', 'New report', 'A report is waiting for review.', ?, ?, ?)`,
    );
    // Without an administrator the condition fails at once and nothing is inserted. Indexes 0, 20,
    // 40 and so on stay unread; the others are read a minute after sending.
    for (let i = 0; admin && i < n.notifications; i++) {
      const at = now - Math.floor(rnd() * 300 * DAY);
      addNotification.run(admin.id, pick(concerns), at, i % 20 === 0 ? null : at + 60_000);
    }
  })();
  // Moves everything from the write-ahead log into the main file and empties the log, so the
  // database file is complete by itself.
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  return { dataDir, studentThreadId };
}

// True only when this module is run directly, so importing `seedLarge` or `LARGE` deletes and
// builds nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error("usage: npx tsx bench/seed-large.ts <data folder>");
    process.exit(2);
  }
  const started = performance.now();
  const result = await seedLarge(path.resolve(dir));
  console.log(
    `Large database in ${result.dataDir} (${((performance.now() - started) / 1000).toFixed(1)} s); demo student's thread ${result.studentThreadId}`,
  );
}
