// The content of notice mails, as plain data: the queue keeps it, the sender writes it out as
// plain text and simple HTML. No link in here works as a secret.
import type { ConcernRow } from "../db/rows";
import type { PreferenceKind } from "../db/repos/mailPreferences";
import { campusDate } from "../domain/notify";
import { escapeHtml } from "../pages/html";

export interface MailSection {
  heading: string;
  lines: string[];
}

/**
 * The worker parses this shape back from a queued row's payload_json with a cast and no check, so
 * a changed field must still suit rows queued before the change.
 */
export interface MailContent {
  subject: string;
  intro: string;
  sections: MailSection[];
}

/**
 * Shown to the reader in the footer of writeMail. The Record type makes a new preference kind fail
 * to compile until it has a name here.
 */
export const KIND_NAMES: Record<PreferenceKind, string> = {
  reporter_updates: "Reporter updates",
  message_replies: "Message replies",
  unit_digest: "Unit digest",
};

export function concernHeading(c: Pick<ConcernRow, "tracking_number" | "title">): string {
  return `${c.tracking_number} · ${c.title}`;
}

/**
 * Blank parts are dropped before joining, so no stray comma appears: "Main Hall" and " " give
 * "Main Hall", and two blanks give null.
 */
export function placeOf(c: Pick<ConcernRow, "building_name" | "floor_room">): string | null {
  const place = [c.building_name, c.floor_room].map((p) => p.trim()).filter((p) => p !== "");
  return place.length > 0 ? place.join(", ") : null;
}

export interface ReporterEventText {
  subject: string;
  lines: string[];
}

export function reporterEventText(
  event: string,
  concern: Pick<ConcernRow, "tracking_number" | "building_name" | "floor_room">,
  details: Record<string, string | number | null>,
): ReporterEventText {
  const tn = concern.tracking_number;
  // An array of no or one line, so that spreading it below adds nothing when there is no note.
  const note = typeof details.note === "string" && details.note !== "" ? [details.note] : [];
  switch (event) {
    case "routed": {
      const due =
        typeof details.due_at === "number" ? ` It is due by ${campusDate(details.due_at)}.` : "";
      // A missing or null unit reads as "a unit"; the due date is added only when due_at is a
      // number.
      return {
        subject: `${tn} was routed to ${String(details.unit ?? "a unit")}`,
        lines: [`Routed to ${String(details.unit ?? "a unit")}.${due}`],
      };
    }
    case "waiting_for_parts":
      return {
        subject: `${tn} is waiting for parts`,
        lines: ["The unit is waiting for parts to finish the repair.", ...note],
      };
    case "resolved": {
      const place = placeOf(concern);
      return {
        subject: `${tn} was resolved`,
        lines: [
          "The unit marked it fixed.",
          ...note,
          ...(place ? [`Where: ${place}`] : []),
          "Was it fixed? Confirm or reopen in the app",
        ],
      };
    }
    // Every event without a case of its own gets the removal text, so a new event needs a case
    // above.
    default:
      return {
        subject: `${tn} was removed`,
        lines: [
          typeof details.reason === "string" && details.reason !== ""
            ? `An administrator removed this report: ${details.reason}`
            : "An administrator reviewed this report and removed it.",
        ],
      };
  }
}

/** Header values are one line of printable text, whatever a title or name holds. */
export function headerText(value: string): string {
  // A line break would end the header line, so each run of control characters becomes one space:
  // "Leak\r\nRoom 2" gives "Leak Room 2". Trimming comes before the cut, so blanks at the start
  // don't use up the 200 UTF-16 units.
  return (
    value
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, " ")
      .trim()
      .slice(0, 200)
  );
}

export interface WrittenMail {
  subject: string;
  text: string;
  html: string;
}

/** Plain text and simple HTML of one mail; every text from people is escaped in the HTML. */
export function writeMail(
  content: MailContent,
  name: string,
  footer: {
    unsubscribeUrl: string | null;
    kind: PreferenceKind | null;
    link?: { url: string; label: string };
  },
): WrittenMail {
  // Both bodies grow side by side in the same order; a part added to one must be added to the
  // other by hand.
  const text: string[] = [`Hello ${name},`, "", content.intro];
  const html: string[] = [
    `<p>Hello ${escapeHtml(name)},</p>`,
    `<p>${escapeHtml(content.intro)}</p>`,
  ];
  for (const section of content.sections) {
    text.push("", section.heading, ...section.lines.map((l) => `  ${l}`));
    html.push(
      `<h3>${escapeHtml(section.heading)}</h3>`,
      section.lines.map((l) => `<p>${escapeHtml(l)}</p>`).join(""),
    );
  }
  if (footer.link) {
    text.push("", footer.link.url);
    html.push(
      `<p><a href="${escapeHtml(footer.link.url)}">${escapeHtml(footer.link.label)}</a></p>`,
    );
  }
  // The footer needs both the address and the kind; with either one null, it is left out of both
  // bodies.
  if (footer.unsubscribeUrl && footer.kind) {
    const line = `You get this mail because “${KIND_NAMES[footer.kind]}” is on in your Ostaro profile.`;
    text.push("", "—", line, `Stop these mails: ${footer.unsubscribeUrl}`);
    html.push(
      `<hr><p style="color:#5f6b66;font-size:small">${escapeHtml(line)} <a href="${escapeHtml(footer.unsubscribeUrl)}">Stop these mails</a></p>`,
    );
  }
  // Only the subject is made a single line, as it becomes a header. The bodies keep line breaks
  // found in their content.
  return { subject: headerText(content.subject), text: text.join("\n"), html: html.join("\n") };
}
