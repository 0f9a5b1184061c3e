// Moves the demo reports along the road of a repair, through the same actions the API uses,
// on a clock set to each step's time: so that the demo student sees every state, with the
// history, comments, conversations and notifications those steps make.
import type { AppContext } from "../context";
import type { Engine } from "../db/engine";
import { deleteCommentText, editComment, insertComment } from "../db/repos/comments";
import { addHistory, findConcern, insertConcern, setPriority } from "../db/repos/concerns";
import { countDeferral, insertFeedback } from "../db/repos/feedback";
import { lastMessageIdBefore } from "../db/repos/messages";
import { markReadBefore } from "../db/repos/notifications";
import { insertPhoto as insertPhotoRow } from "../db/repos/photos";
import { insertSupport } from "../db/repos/supports";
import { allThreads } from "../db/repos/threads";
import { findUnitByCode } from "../db/repos/units";
import type { PriorityLevel, UserRow } from "../db/rows";
import { nextTrackingNumber } from "../domain/tracking";
import { checkFeedback } from "../domain/feedback";
import { markRead, notifyOfReply, openThread, postMessage } from "../domain/messaging";
import { adminIds, notify, reporterAndBackers, unitStaffIds } from "../domain/notify";
import type { StaffStatus } from "../domain/workflow";
import { campusClock } from "../domain/campusTime";
import {
  assignConcern,
  attachRepairPhoto,
  confirmConcern,
  releaseConcern,
  removeConcern,
  reopenConcern,
  routeConcern,
  setConcernStatus,
  type ActionContext,
} from "../domain/workflowActions";
import { archiveConfirmed } from "../jobs/retention";
import { storePhoto } from "../media/photos";
import { drawPhoto, type Scene } from "./drawings";
import { unitIdByCode, type UnitCode } from "./units";

const HOUR = 3600000;

/**
 * These addresses are the lookup keys into the users map passed to seedWorkflow. An address with
 * no account there makes the user helper throw.
 */
const STUDENT = "student@students.tarsel.edu";
const FACULTY = "faculty@tarsel.edu";
const JUAN = "juan.luna@students.tarsel.edu";
const ANA = "ana.reyes@students.tarsel.edu";
const PEDRO = "pedro.cruz@tarsel.edu";
const ADMIN = "admin@tarsel.edu";
const TECHNICIAN = "eemu.tech@tarsel.edu";
const STAFF: Record<UnitCode, string> = {
  BGMU: "bgmu.staff@tarsel.edu",
  CU: "cu.staff@tarsel.edu",
  EEMU: "eemu.staff@tarsel.edu",
  FMTU: "fmtu.staff@tarsel.edu",
  WSS: "wss.staff@tarsel.edu",
};

/** Reports of the demo student that only this seed files: the states the base set lacks. */
const EXTRA_REPORTS = [
  {
    key: "x-hall-timer",
    title: "Hallway light timer cuts out",
    description:
      "The timer switch turns the hallway lights off after a few minutes, leaving the stairs dark.",
    unit: "EEMU",
    building: "College of Engineering",
    floor_room: "2nd floor hallway",
    hoursAgo: 250,
    scene: "light",
  },
  {
    key: "x-railing",
    title: "Loose stair railing",
    description: "The railing of the main stairs wobbles at the second landing.",
    unit: "CU",
    building: "Student Center",
    floor_room: "Main stairs",
    hoursAgo: 350,
    scene: "door",
  },
  {
    key: "x-lockers",
    title: "Graffiti on the lockers",
    description: "Someone drew on the row of lockers near the gym entrance.",
    unit: "BGMU",
    building: "Gymnasium",
    floor_room: "Locker row",
    hoursAgo: 150,
    scene: "crack",
  },
  {
    key: "x-generator",
    title: "Generator noise at night",
    description: "The generator behind the science building runs loudly every night.",
    unit: "EEMU",
    building: "Science Research Building",
    floor_room: "Back lot",
    hoursAgo: 90,
    scene: "machine",
  },
] as const satisfies readonly {
  /**
   * Becomes the key in the ids map that the steps use. A key that is also in the base concerns
   * would replace that entry.
   */
  key: string;
  title: string;
  description: string;
  /**
   * Stored as the unit the reporter asked for. The unit that gets the report is chosen later, by a
   * route step.
   */
  unit: UnitCode;
  /**
   * Must equal the name of a campus building exactly: the coordinates are looked up by it, and an
   * unknown name stops the seed.
   */
  building: string;
  floor_room: string;
  /**
   * Age of the filing. Steps on the same report need a smaller number to come after it: x-railing
   * is filed at 350 and routed at 340.
   */
  hoursAgo: number;
  scene: Scene;
}[];

/**
 * Raw answers in the shape checkFeedback takes, not a finished row. The rate helper replaces
 * service_availed for each report and stores only what the check returns.
 */
const SAMPLE_FEEDBACK = {
  client_type: "citizen",
  client_classification: "student",
  transaction_type: "internal",
  sex: "female",
  age: "21",
  region_of_residence: "Region III",
  service_availed: "",
  sqd0: 5,
  sqd1: 4,
  sqd2: 5,
  sqd3: 4,
  sqd4: 4,
  sqd5: null,
  sqd6: 5,
  sqd7: 5,
  sqd8: 5,
  overall_experience: 5,
  would_recommend: true,
  harassment: "no",
  harassment_detail: "",
  comments: "Fixed quickly, thank you.",
};

interface Step {
  /**
   * Hours before the seed's start, so a larger number means earlier. Fractions are allowed, as in
   * 2.5.
   */
  hoursAgo: number;
  /**
   * Must read clock.now when it runs. At the time a step is queued, the clock has not yet been set
   * for it.
   */
  run: () => void | Promise<void>;
}

export interface WorkflowSeedInput {
  users: Map<string, UserRow>;
  concerns: Map<string, number>;
}

/**
 * Works in three stages: file the extra reports, queue every step with its age, then sort the
 * steps and run them oldest first. The calls below can therefore be grouped by story instead of by
 * time. Marking things as read and archiving come last, since they work on what the steps have
 * made.
 */
export async function seedWorkflow(ctx: AppContext, base: WorkflowSeedInput): Promise<void> {
  const { db } = ctx;
  // Read once, so every age is measured from the same instant however long the seeding takes.
  const seedNow = ctx.now();
  // One shared object whose now field is moved before each step. The workflow actions see the
  // change because actx.now reads the field on every call.
  const clock = { now: seedNow };
  const actx: ActionContext = { db, now: () => clock.now };
  const user = (email: string): UserRow => {
    const found = base.users.get(email);
    if (!found) throw new Error(`demo account ${email} is missing`);
    return found;
  };
  // A copy, so that the extra reports do not appear in the caller's map, which seedDemo returns as
  // the base set.
  const ids = new Map(base.concerns);
  // The extra reports are filed in full before any step runs, so the steps can route, resolve or
  // remove them like the base ones.
  for (const [key, id] of await fileExtraReports(
    ctx,
    user(STUDENT),
    await extraPhotos(ctx),
    seedNow,
  ))
    ids.set(key, id);
  // Called inside the steps, so a wrong key shows up only when its step runs, and the error then
  // names the key.
  const id = (key: string): number => {
    const found = ids.get(key);
    if (found === undefined) throw new Error(`demo concern ${key} is missing`);
    return found;
  };
  // Looked up at once, unlike most accounts here, so a missing administrator stops the seed before
  // any step has run.
  const admin = user(ADMIN);
  const staff = (unit: UnitCode) => user(STAFF[unit]);
  const unit = async (code: UnitCode) => await unitIdByCode(db, code);
  const steps: Step[] = [];
  // Only queues the work. Nothing reaches the database until the sorted loop near the end of
  // seedWorkflow.
  const at = (hoursAgo: number, run: Step["run"]) => steps.push({ hoursAgo, run });

  const route = (key: string, hoursAgo: number, code: UnitCode, level: PriorityLevel) =>
    at(
      hoursAgo,
      async () => void (await routeConcern(actx, id(key), admin, await unit(code), level)),
    );
  // The code picks who acts, namely that unit's staff account, so it should be the unit the report
  // was routed to. The note defaults to null.
  const status = (
    key: string,
    hoursAgo: number,
    code: UnitCode,
    to: StaffStatus,
    note: string | null = null,
  ) =>
    at(hoursAgo, async () => void (await setConcernStatus(actx, id(key), staff(code), to, note)));
  const confirm = (key: string, hoursAgo: number, reporter: string) =>
    at(hoursAgo, async () => void (await confirmConcern(actx, id(key), user(reporter))));
  // Runs the sample through the same check as a real answer and throws if it fails, so a change to
  // the feedback rules shows up as a failed seed instead of a bad row.
  const rate = (key: string, hoursAgo: number, reporter: string, service: string) =>
    at(hoursAgo, async () => {
      const check = checkFeedback({ ...SAMPLE_FEEDBACK, service_availed: service });
      if (!check.ok) throw new Error("demo feedback does not pass its own checks");
      await insertFeedback(db, id(key), user(reporter).id, check.answer, clock.now);
    });
  // Copies the report's title and place as they stand at that moment into the support row. The
  // rise in priority is not made here; it has its own escalate step.
  const back = (key: string, hoursAgo: number, supporter: string, note: string) =>
    at(hoursAgo, async () => {
      const row = (await findConcern(db, id(key)))!;
      await insertSupport(db, {
        concern_id: id(key),
        supporter_id: user(supporter).id,
        note,
        title: row.title,
        building_name: row.building_name,
        floor_room: row.floor_room,
        latitude: row.latitude,
        longitude: row.longitude,
        created_at: clock.now,
      });
    });

  // The student's own reports, one per state.
  // In progress, then backed by three others, which raises its priority.
  route("admin-cr-leak", 50, "WSS", "high");
  back("admin-cr-leak", 40, JUAN, "Same leak, the floor by the door is slippery.");
  back("admin-cr-leak", 35, ANA, "It is getting worse.");
  back("admin-cr-leak", 30, PEDRO, "");
  // Has the same age as the third backing. The sort keeps equal ages in the order they were
  // queued, so all three supports exist when escalate gathers the people to notify. Moving this
  // line above them would change that.
  at(30, async () => await escalate(db, id("admin-cr-leak"), "urgent", 3, clock.now));
  // Waiting for parts.
  route("library-aircon", 300, "EEMU", "low");
  status(
    "library-aircon",
    200,
    "EEMU",
    "Waiting_for_Parts",
    "Capacitor ordered from the supplier.",
  );
  // Overdue.
  route("canteen-bench", 390, "CU", "medium");
  // Resolved, waiting for the student's confirmation.
  route("sc-door", 290, "CU", "high");
  status("sc-door", 20, "CU", "Resolved", "New hinge fitted.");
  // Confirmed, rating still asked for (put off once).
  route("gym-roof", 590, "BGMU", "medium");
  status("gym-roof", 120, "BGMU", "Resolved");
  confirm("gym-roof", 100, STUDENT);
  // One hour after the confirmation at 100, since it puts off the rating that the confirmation
  // asks for.
  at(99, async () => {
    await countDeferral(db, id("gym-roof"), user(STUDENT).id, clock.now, 1);
  });
  // Rated.
  route("x-railing", 340, "CU", "medium");
  status("x-railing", 210, "CU", "Resolved", "Railing bolted back to the wall.");
  confirm("x-railing", 190, STUDENT);
  rate("x-railing", 185, STUDENT, "Carpentry Unit");
  // Confirmed more than 30 days ago, rated, and so archived.
  route("dorm-grass", 890, "BGMU", "low");
  status("dorm-grass", 820, "BGMU", "Resolved");
  // 800 hours is a little over 33 days, which puts it past the 30 days. The other confirmations
  // are at most 390 hours old, about 16 days, and so stay out of the archive.
  confirm("dorm-grass", 800, STUDENT);
  rate("dorm-grass", 798, STUDENT, "Buildings and Grounds Maintenance Unit");
  // Reopened with a reason.
  route("x-hall-timer", 240, "EEMU", "medium");
  status("x-hall-timer", 60, "EEMU", "Resolved", "Timer replaced.");
  at(
    40,
    async () =>
      void (await reopenConcern(
        actx,
        id("x-hall-timer"),
        user(STUDENT),
        "Still goes off after five minutes.",
      )),
  );
  // Removed, with and without a reason.
  at(
    100,
    async () =>
      void (await removeConcern(
        actx,
        id("x-lockers"),
        admin,
        "Graffiti is handled by the Student Affairs Office, not a maintenance unit. Please report it to them.",
      )),
  );
  at(50, async () => void (await removeConcern(actx, id("x-generator"), admin, null)));
  // Held reports stay held; the older base report was released and waits for routing.
  // Reports of others the student backed.
  route("library-door", 80, "CU", "medium");
  back("library-door", 70, STUDENT, "The door also slams in the wind.");
  route("gym-lights", 210, "EEMU", "high");
  back("gym-lights", 150, STUDENT, "Only the two lights on the east side work.");

  // Others' reports, so the feed and the units' queues have every state too.
  route("admin-lobby-light", 190, "EEMU", "medium");
  status("admin-lobby-light", 150, "EEMU", "Waiting_for_Parts", "Waiting for replacement tubes.");
  route("eng-crack", 480, "BGMU", "high");
  status("eng-crack", 400, "BGMU", "Resolved");
  confirm("eng-crack", 390, FACULTY);
  route("shed-tiller", 680, "FMTU", "low");
  status("shed-tiller", 500, "FMTU", "Resolved");
  route("agri-tractor", 110, "FMTU", "medium");
  route("dorm-shower", 95, "WSS", "medium");
  route("educ-drain", 30, "WSS", "high");
  at(30, async () => void (await releaseConcern(actx, id("held-outside"), admin)));

  // The Electrical unit's console: a concern due later today whatever the hour, assigned work,
  // and a repair marked done with a note for the reporter, one for the unit and a photo.
  const dueTodayAgo = 72 - (campusClock(seedNow).dayEnd - seedNow) / 2 / HOUR;
  // The age is chosen so that 72 hours after routing falls halfway between the seed time and the
  // end of the campus day. With 6 hours of the day left it is 72 - 3 = 69, so the 72 hours run out
  // 3 hours from now. It is usually a fraction, which is why the loop rounds its times.
  route("admin-lobby-outlet", dueTodayAgo, "EEMU", "high");
  // The person assigning is fixed as the Electrical unit's staff account, so this helper suits
  // only reports routed to EEMU, and only after their route step.
  const assign = (key: string, hoursAgo: number, email: string) =>
    at(
      hoursAgo,
      async () => void (await assignConcern(actx, id(key), staff("EEMU"), user(email).id)),
    );
  assign("library-aircon", 199, TECHNICIAN);
  assign("gym-lights", 200, STAFF.EEMU);
  // Subtracting 1 makes the step an hour later than the routing, whatever age was worked out
  // above.
  assign("admin-lobby-outlet", dueTodayAgo - 1, TECHNICIAN);
  // The whole repair fits into the last hours: routed at 2.5, assigned at 2.4, resolved at 1,
  // photo added at 0.9. Keep these numbers falling if one is changed.
  route("sci-socket", 2.5, "EEMU", "urgent");
  assign("sci-socket", 2.4, TECHNICIAN);
  at(
    1,
    async () =>
      void (await setConcernStatus(
        actx,
        id("sci-socket"),
        user(TECHNICIAN),
        "Resolved",
        "Replaced the socket and its cover. Safe to use again.",
        "Breaker 12 trips under load; check the lab's circuit again next month.",
      )),
  );
  // Drawn before the steps run and kept in memory. attachRepairPhoto takes the raw JPEG and the
  // media directory, whereas the conversation photos are stored first and passed on as rows.
  const repairPhoto = await drawPhoto("wire", 11);
  at(0.9, async () => {
    await attachRepairPhoto(
      { ...actx, mediaDir: ctx.mediaDir },
      id("sci-socket"),
      user(TECHNICIAN),
      repairPhoto,
    );
  });

  // Comments with replies, an edited one and one the administrator deleted.
  at(45, async () => {
    // The whole discussion is written in one step, with later times given as offsets from the
    // clock. The last offset is 7 hours, so it ends 38 hours ago. Offsets must stay under 45
    // hours, or a comment would be dated in the future.
    const leak = id("admin-cr-leak");
    // The id is kept because both replies below hang on it through parentId.
    const c1 = await comment(
      db,
      leak,
      user(JUAN),
      "Same problem in the third floor restroom.",
      null,
      clock.now,
    );
    await comment(
      db,
      leak,
      staff("WSS"),
      "Thanks. We will check both floors tomorrow morning.",
      c1,
      clock.now + 2 * HOUR,
    );
    await comment(
      db,
      leak,
      user(STUDENT),
      "Thank you! The second sink is the worst one.",
      c1,
      clock.now + 3 * HOUR,
    );
    const c2 = await comment(
      db,
      leak,
      user(FACULTY),
      "Is the water safe to drink in the meantime?",
      null,
      clock.now + 4 * HOUR,
    );
    // Dated an hour after the comment was posted, so the edit time differs from the creation time.
    await editComment(
      db,
      c2,
      "Is the water from the other taps safe to use in the meantime?",
      clock.now + 5 * HOUR,
    );
    const c3 = await comment(
      db,
      leak,
      user(PEDRO),
      "This is taking forever, typical.",
      null,
      clock.now + 6 * HOUR,
    );
    await deleteCommentText(db, c3, "admin", clock.now + 7 * HOUR);
  });
  at(190, async () => {
    const aircon = id("library-aircon");
    const c = await comment(
      db,
      aircon,
      user(ANA),
      "The fans on the second floor help a little for now.",
      null,
      clock.now,
    );
    await comment(
      db,
      aircon,
      staff("EEMU"),
      "The part is on its way; we expect it this week.",
      c,
      clock.now + HOUR,
    );
  });

  // Conversations: the Electrical unit (a shared report, a photo, an unread reply), the office
  // (a photo, an unread reply); the rating requests come from the confirmations above.
  const photos = await conversationPhotos(ctx);
  // Opens the student's conversation with the unit. The staff replies at 260 and 12 hours name the
  // same student and unit, and must stay younger than this step to read as answers.
  at(280, async () => {
    const thread = await openThread(db, user(STUDENT).id, await unit("EEMU"), clock.now);
    await postMessage(
      db,
      thread,
      {
        senderId: user(STUDENT).id,
        body: "Hello, the aircon in the library reading area is still blowing warm air. Any update?",
        concernId: id("library-aircon"),
      },
      clock.now,
    );
  });
  at(
    260,
    async () =>
      await staffReply(
        db,
        user(STUDENT).id,
        await unit("EEMU"),
        staff("EEMU"),
        "We checked it: the compressor needs a new capacitor. We have ordered one.",
        null,
        clock.now,
      ),
  );
  // Newer than the 48-hour cut used at the end, so this reply stays unread. The photo row is
  // inserted while the arguments are evaluated, because the message needs its id.
  at(
    12,
    async () =>
      await staffReply(
        db,
        user(STUDENT).id,
        await unit("EEMU"),
        staff("EEMU"),
        "The capacitor arrived. We will install it on Friday morning.",
        await insertPhoto(db, photos.part, staff("EEMU").id, clock.now),
        clock.now,
      ),
  );
  at(22, async () => {
    // Null in place of a unit id stands for the office, here and in the administrator's reply at
    // 18 hours.
    const thread = await openThread(db, user(STUDENT).id, null, clock.now);
    const photo = await insertPhoto(db, photos.walkway, user(STUDENT).id, clock.now);
    await postMessage(
      db,
      thread,
      {
        senderId: user(STUDENT).id,
        body: "My report about the flooded walkway is waiting for a check. The photo was from my gallery; here is one I took just now.",
        photoId: photo,
      },
      clock.now,
    );
  });
  at(
    18,
    async () =>
      await staffReply(
        db,
        user(STUDENT).id,
        null,
        admin,
        "Thank you, I will look at it today and release it to the unit.",
        null,
        clock.now,
      ),
  );

  // Unread messages waiting in the unit's inbox and the office's.
  at(3, async () => {
    // Posted with postMessage alone. Only staffReply goes on to call notifyOfReply, so this step
    // asks for no reply notice.
    const thread = await openThread(db, user(JUAN).id, await unit("EEMU"), clock.now);
    await postMessage(
      db,
      thread,
      {
        senderId: user(JUAN).id,
        body: "The outlet by the cashier still has no power. Could someone look at it today?",
        concernId: id("admin-lobby-outlet"),
      },
      clock.now,
    );
  });
  at(2, async () => {
    const thread = await openThread(db, user(ANA).id, null, clock.now);
    await postMessage(
      db,
      thread,
      {
        senderId: user(ANA).id,
        body: "Good afternoon. Who can I ask about a report that is still waiting for a check?",
      },
      clock.now,
    );
  });

  // A few notices for the staff and the office that routing does not make.
  at(
    8,
    async () =>
      await notify(
        db,
        await adminIds(db),
        {
          type: "report",
          title: "New report held for a check",
          body: "Broken window in the faculty room",
          concernId: id("held-old-photo"),
        },
        clock.now,
      ),
  );
  // At 26 hours this notice, like the one at 8 hours, falls after the 48-hour cut, so the reading
  // pass at the end does not reach it.
  at(
    26,
    async () =>
      await notify(
        db,
        await adminIds(db),
        {
          type: "report",
          title: "New report held for a check",
          body: "Flooded walkway",
          concernId: id("held-no-location"),
        },
        clock.now,
      ),
  );

  // The student's own notices of the two kinds the office and the units usually get, so that
  // the demo's notification list shows every kind.
  const trackingOf = async (key: string) => (await findConcern(db, id(key)))!.tracking_number;
  // Called inside the steps, so the name in a notice comes from the unit's row at that point and
  // not from the UNITS list.
  const unitName = async (code: UnitCode) => (await findUnitByCode(db, code))!.name;
  at(
    5,
    async () =>
      await notify(
        db,
        [user(STUDENT).id],
        {
          type: "report",
          title: `Report received: ${await trackingOf("cas-light")}`,
          body: "Classroom lights out\nAn administrator will check it and route it to a unit.",
          concernId: id("cas-light"),
        },
        clock.now,
      ),
  );
  // Shares age 50 with the routing of the same report and is queued later, so it runs after it.
  at(
    50,
    async () =>
      await notify(
        db,
        [user(STUDENT).id],
        {
          type: "assignment",
          title: `${await trackingOf("admin-cr-leak")} assigned to ${await unitName("WSS")}`,
          body: "Leaking pipe under the sink\nThe unit has taken it on and will keep you posted here.",
          concernId: id("admin-cr-leak"),
        },
        clock.now,
      ),
  );

  // Oldest first. The sort is stable, so steps of equal age run in the order they were queued; the
  // backing and the escalation at 30 hours rely on this.
  steps.sort((a, b) => b.hoursAgo - a.hoursAgo);
  for (const step of steps) {
    // Whole milliseconds, as the real clock gives: times are stored as integers.
    clock.now = Math.round(seedNow - step.hoursAgo * HOUR);
    // Each step is awaited before the next begins, because all of them share one clock: a step
    // still running would otherwise pick up the next one's time. An error ends the loop, and the
    // steps already run are not undone here.
    await step.run();
  }

  // What a person would have read by now: notices and messages older than two days.
  const readBefore = seedNow - 48 * HOUR;
  // Must come after the loop, when the notices it should mark exist.
  await markReadBefore(db, readBefore, HOUR);
  for (const t of await allThreads(db)) {
    // Null means the conversation has nothing older than the cut, so it is left alone. In the
    // student's Electrical thread the reply from 260 hours ago falls before the cut and the one
    // from 12 hours ago after it. Reading is marked for the thread's user only, not for the unit
    // or the office.
    const last = await lastMessageIdBefore(db, t.id, readBefore);
    if (last !== null) await markRead(db, t.id, t.user_id, readBefore, last);
  }
  // Last, and given seedNow because the clock still stands at the newest step, 0.9 hours earlier.
  // By now the old report has both its confirmation and its rating.
  await archiveConfirmed(db, seedNow);
}

/**
 * Sets the priority, then tells the reporter, the backers and the unit's staff. The report must
 * already be routed, since its unit_id selects the staff. The count adds the reporter to the
 * backers: 3 backers give "4 people". The title takes the level with a capital, so "urgent"
 * becomes "Urgent".
 */
async function escalate(
  db: Engine,
  concernId: number,
  to: PriorityLevel,
  backers: number,
  now: number,
): Promise<void> {
  const row = (await findConcern(db, concernId))!;
  await setPriority(db, concernId, to, now);
  await notify(
    db,
    [...(await reporterAndBackers(db, row)), ...(await unitStaffIds(db, row.unit_id))],
    {
      type: "escalation",
      title: `${row.tracking_number} priority raised to ${to[0]!.toUpperCase()}${to.slice(1)}`,
      body: `${row.title}\n${backers + 1} people have now reported this problem.`,
      concernId,
    },
    now,
  );
}

/**
 * Takes the time as an argument instead of reading the clock, which lets one step date several
 * comments hours apart. The returned id serves as parentId for replies or as the target of an edit
 * or deletion.
 */
async function comment(
  db: Engine,
  concernId: number,
  author: UserRow,
  body: string,
  parentId: number | null,
  at: number,
): Promise<number> {
  return await insertComment(db, { concernId, userId: author.id, parentId, body, at });
}

/**
 * The order is fixed by what each call needs: the thread before the message, and both before the
 * notice. All three get the same time.
 */
async function staffReply(
  db: Engine,
  userId: number,
  unitId: number | null,
  sender: UserRow,
  body: string,
  photoId: number | null,
  now: number,
): Promise<void> {
  const thread = await openThread(db, userId, unitId, now);
  const message = await postMessage(db, thread, { senderId: sender.id, body, photoId }, now);
  await notifyOfReply(db, thread, message, sender.id, now);
}

/**
 * What storePhoto returns for a saved file. The fields carry the names of the photo columns
 * because the object is spread straight into the row.
 */
interface DrawnPhoto {
  storage_key: string;
  width: number;
  height: number;
  bytes: number;
}

/**
 * For photos sent in a conversation: both the concern and the support stay null, and the link is
 * made by passing the returned id to postMessage as photoId.
 */
async function insertPhoto(
  db: Engine,
  photo: DrawnPhoto,
  ownerId: number,
  now: number,
): Promise<number> {
  return await insertPhotoRow(db, {
    ...photo,
    concern_id: null,
    support_id: null,
    uploaded_by: ownerId,
    created_at: now,
  });
}

/**
 * Only saves the image files. Their database rows are inserted in the steps that send them, so
 * each row gets the time of its message.
 */
async function conversationPhotos(
  ctx: AppContext,
): Promise<{ part: DrawnPhoto; walkway: DrawnPhoto }> {
  const [part, walkway] = await Promise.all([
    storePhoto(ctx.mediaDir, await drawPhoto("wire", 7)),
    storePhoto(ctx.mediaDir, await drawPhoto("water", 5)),
  ]);
  return { part, walkway };
}

async function extraPhotos(ctx: AppContext): Promise<DrawnPhoto[]> {
  // Promise.all keeps the order of its input, however the drawings finish, so photo i belongs to
  // report i. Variants 20 to 23 give shifts of 20, 57, 94 and 11.
  return Promise.all(
    EXTRA_REPORTS.map(async (r, i) => storePhoto(ctx.mediaDir, await drawPhoto(r.scene, 20 + i))),
  );
}

/**
 * Files every extra report with its photo and first history entry in one transaction, so a failure
 * on one leaves none of them in the database. The photo files must already be stored, in the order
 * of EXTRA_REPORTS.
 */
async function fileExtraReports(
  ctx: AppContext,
  student: UserRow,
  photos: DrawnPhoto[],
  now: number,
): Promise<Map<string, number>> {
  const { db, campus } = ctx;
  const ids = new Map<string, number>();
  const buildings = new Map(campus.buildings.map((b) => [b.name, b]));
  await db.transaction(async (tx) => {
    // One report at a time, with each query on tx instead of db. A tracking number is therefore
    // requested only after the previous report has been inserted.
    for (const [i, r] of EXTRA_REPORTS.entries()) {
      const building = buildings.get(r.building);
      if (!building) throw new Error(`demo report ${r.key}: unknown building`);
      const filedAt = Math.round(now - r.hoursAgo * HOUR);
      // Sets the pin slightly off the building's own point, by a different amount for each report.
      // The numerators are 8, 11, 14 and 17 here and 6, 8, 10 and 12 below, so the largest shift
      // is about 0.00015 degrees.
      const lat = building.lat + (8 + i * 3) / 111195;
      const lng = building.lng - (6 + i * 2) / 111195;
      // The device position equals the pin and the photo is dated ten minutes before filing, so
      // the row agrees with itself as a report made on the spot with the camera.
      const concernId = await insertConcern(tx, {
        tracking_number: await nextTrackingNumber(tx, filedAt),
        title: r.title,
        description: r.description,
        submitter_id: student.id,
        is_anonymous: 0,
        requested_unit_id: await unitIdByCode(tx, r.unit),
        latitude: lat,
        longitude: lng,
        building_name: r.building,
        floor_room: r.floor_room,
        capture_source: "camera",
        device_latitude: lat,
        device_longitude: lng,
        device_accuracy_m: 8,
        photo_latitude: null,
        photo_longitude: null,
        photo_taken_at: filedAt - 10 * 60000,
        is_verified: 1,
        is_spam: 0,
        spam_reason: null,
        pin_warning_distance_m: null,
        pin_warning_allowed_m: null,
        created_at: filedAt,
      });
      // Paired by position, so the photos array needs one entry for each report.
      const photo = photos[i]!;
      await insertPhotoRow(tx, {
        ...photo,
        concern_id: concernId,
        support_id: null,
        uploaded_by: student.id,
        created_at: filedAt,
      });
      // Written by hand because the row is inserted directly. It gives the report's history a
      // first entry, by the student at filing time, for the later steps to follow.
      await addHistory(tx, concernId, ["Under_Review"], student, filedAt);
      ids.set(r.key, concernId);
    }
  });
  return ids;
}
