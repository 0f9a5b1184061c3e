// Mail preferences reach the queue: a reporter who turned off reporter updates gets no mail when
// the report is resolved, while a backer of the same report does.
import path from "node:path";
import Database from "better-sqlite3";
import { DEMO, actAs, apiToken, expect, signInAs, test } from "./fixtures";
import { fileReport, jpeg, routeAsAdmin, tabBar, units } from "./support";
import { DEMO_POSITION } from "../playwright.config";

const REPORTER = "juan.luna@students.tarsel.edu";
const BACKER = DEMO.faculty;

/** Subjects of the mails the dev outbox holds for the address. */
async function outboxSubjects(page: import("@playwright/test").Page, to: string) {
  const html = await (await page.request.get("/dev/outbox")).text();
  // Each piece after a split is one table row. Only rows with a cell holding exactly this address
  // stay, and the text of the next cell is taken up to its line break or end: "<td>X was
  // resolved<br>" gives "X was resolved". A row that doesn't fit the pattern gives an empty
  // string.
  return html
    .split("<tr>")
    .filter((row) => row.includes(`<td>${to}</td>`))
    .map((row) => /<td>([^<]*)(?:<br>|<\/td>)/.exec(row.split(`<td>${to}</td>`)[1]!)?.[1] ?? "");
}

/**
 * Adds the account's reporter_updates rows in both tables, so a mail counts whether it is still a
 * notice or already queued. An address without a user gives 0.
 */
function reporterUpdatesFor(email: string): number {
  // Reads the database file itself, so E2E_DATA_DIR must be set. The connection is read-only and
  // can't change what the test measures.
  const db = new Database(path.join(process.env.E2E_DATA_DIR!, "ostaro.sqlite"), {
    readonly: true,
  });
  try {
    return (
      db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM mail_notices n JOIN users u ON u.id = n.user_id
                    WHERE u.email = ? AND n.kind = 'reporter_updates')
                + (SELECT COUNT(*) FROM mail_queue q JOIN users u ON u.id = q.user_id
                    WHERE u.email = ? AND q.kind = 'reporter_updates') AS n`,
        )
        .get(email, email) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

test("a reporter who turned off reporter updates gets no mail; the backer does", async ({
  page,
}) => {
  await signInAs(page, REPORTER);
  await page.goto("/");
  await tabBar(page).getByRole("button", { name: "Profile" }).click();
  const updates = page.getByRole("switch", { name: /Reporter updates/ });
  await expect(updates).toBeChecked();
  await updates.click();
  await expect(updates).not.toBeChecked();
  await expect(updates).toBeEnabled();
  // The reload drops the page's own state, so the switches below show what was saved. Message
  // replies must still be on: turning off one kind leaves the other alone.
  await page.reload();
  await tabBar(page).getByRole("button", { name: "Profile" }).click();
  await expect(page.getByRole("switch", { name: /Reporter updates/ })).not.toBeChecked();
  await expect(page.getByRole("switch", { name: /Message replies/ })).toBeChecked();
  // Taken before the report is filed, so rows left from earlier activity don't count against this
  // test.
  const before = reporterUpdatesFor(REPORTER);

  const eemu = (await units(page.request)).find((u) => u.code === "EEMU")!;
  const concern = await fileReport(page.request, REPORTER, {
    title: "Flickering corridor light",
    description: "The light by the stairs flickers all evening.",
    unit: eemu,
  });
  await routeAsAdmin(page.request, concern, eemu);
  // The backer joins by sending a report of their own that names the first one in
  // support_concern_id, with the same unit.
  const backed = await page.request.post("/api/concerns", {
    headers: { Authorization: `Bearer ${await apiToken(page.request, BACKER)}` },
    multipart: {
      title: "Flickering corridor light",
      description: "Same here.",
      unit_id: String(eemu.id),
      latitude: String(DEMO_POSITION.latitude),
      longitude: String(DEMO_POSITION.longitude),
      building_name: "Main Building",
      floor_room: "Room 104",
      capture_source: "camera",
      device_latitude: String(DEMO_POSITION.latitude),
      device_longitude: String(DEMO_POSITION.longitude),
      device_accuracy_m: String(DEMO_POSITION.accuracy),
      support_concern_id: String(concern.id),
      photo: { name: "same.jpg", mimeType: "image/jpeg", buffer: await jpeg("#70708a") },
    },
  });
  expect(backed.status(), await backed.text()).toBe(201);
  const tn = concern.tracking_number;

  const staff = await actAs(page.request, DEMO.staff.EEMU);
  const resolved = await staff.post(`/api/staff/concerns/${concern.id}/status`, {
    status: "Resolved",
    note: "New starter fitted.",
  });
  expect(resolved.ok(), await resolved.text()).toBe(true);
  // The mail may reach the outbox after the status call returns, hence the polling. This wait must
  // come before the two checks on the reporter, which would pass too early if no mail had been
  // handled yet.
  await expect
    .poll(() => outboxSubjects(page, BACKER), { timeout: 15_000 })
    .toContain(`${tn} was resolved`);

  expect(reporterUpdatesFor(REPORTER)).toBe(before);
  // Filtered by tracking number, since the outbox may hold other mails to this address.
  expect((await outboxSubjects(page, REPORTER)).filter((s) => s.includes(tn))).toEqual([]);
});
