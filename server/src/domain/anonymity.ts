// A report filed anonymously keeps its reporter's identity from everyone but the reporter and
// the administrators, wherever the reporter acts on it: its history, its comments, the notices.
export const ANONYMOUS_NAME = "Anonymous";

interface Filed {
  is_anonymous: number;
  submitter_id: number;
}

interface Viewer {
  id: number;
  role: string;
}

/** Whether the viewer may learn who filed the report. */
export function seesReporter(concern: Filed, viewer: Viewer): boolean {
  return (
    concern.is_anonymous !== 1 || viewer.id === concern.submitter_id || viewer.role === "admin"
  );
}

/** The name to show the viewer for `personId` acting on the report. */
export function shownName<T extends string | null>(
  concern: Filed,
  personId: number | null,
  name: T,
  viewer: Viewer,
): T | typeof ANONYMOUS_NAME {
  return personId === concern.submitter_id && !seesReporter(concern, viewer)
    ? ANONYMOUS_NAME
    : name;
}

/** The name written into notices others receive of the reporter's own acts. */
export function nameForOthers(concern: Filed, personId: number, name: string): string {
  return concern.is_anonymous === 1 && personId === concern.submitter_id ? ANONYMOUS_NAME : name;
}
