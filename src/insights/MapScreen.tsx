/*
 * Shows open reports on a campus map, narrowed by a filter form, with a CSV download under the
 * same filters. The form's edits live in `form`, and submitting copies them to `asked`, which
 * drives both the pin request and the export. So typing in a field changes neither until the
 * button is pressed. Campus outlines and buildings load separately from the pins, and the map is
 * drawn without them while they are absent. A pin's id comes back from `PinMap` and is passed on
 * to `onOpen` inside an object.
 */
import { useState, type ReactNode } from "react";
import { DefaultCampusCentre } from "../config";
import type { Attention, Priority } from "../model/console";
import type { ReportFilters } from "../model/insights";
import type { Id, Role } from "../model/records";
import { loadBuildingCache } from "../geo/places";
import { useConsoleClient } from "../service/consoleClient";
import { useService } from "../service/context";
import { errorText } from "../service/ServiceError";
import { LoadFailed } from "../ui/LoadFailed";
import { Placeholders } from "../ui/Placeholders";
import { ScreenHeader } from "../ui/ScreenHeader";
import { useLoad } from "../ui/useLoad";
import { Downloads } from "./Downloads";
import { PinMap } from "./PinMap";
import styles from "./insights.module.css";

/**
 * The role decides whether the unit filter is offered. `onOpen` takes an object with the id,
 * whereas `PinMap` reports a bare id, so the screen wraps it.
 */
export interface MapScreenProps {
  viewerRole: Role;
  headerActions?: ReactNode;
  onOpen: (concern: { id: Id }) => void;
}

/**
 * The values are sent to the service as they stand, underscores included, and the labels are what
 * the reader sees. The first entry means no restriction and is turned into null by `filtersOf`.
 */
const STATUSES = [
  { value: "", label: "Any open status" },
  { value: "Under_Review", label: "Under Review" },
  { value: "In_Progress", label: "In Progress" },
  { value: "Waiting_for_Parts", label: "Waiting for Parts" },
];
const ATTENTIONS: { value: "" | Attention; label: string }[] = [
  { value: "", label: "Anything" },
  { value: "overdue", label: "Overdue" },
  { value: "due_today", label: "Due today" },
  { value: "reopened", label: "Reopened" },
];
const PRIORITIES: { value: "" | Priority; label: string }[] = [
  { value: "", label: "Any priority" },
  { value: "urgent", label: "Urgent" },
  { value: "high", label: "High" },
  { value: "medium", label: "Medium" },
  { value: "low", label: "Low" },
];

/**
 * The fields hold what the controls hold, so an unset choice is an empty string here and becomes
 * null only in `filtersOf`. `unitId` is a string because a select's value is one.
 */
interface Form {
  status: string;
  attention: "" | Attention;
  priority: "" | Priority;
  unitId: string;
  search: string;
}

/**
 * Both `form` and `asked` start from this same object. It must not be mutated; `set` makes a fresh
 * copy for a change.
 */
const NONE: Form = { status: "", attention: "", priority: "", unitId: "", search: "" };

/**
 * Turns the form's values into the service's filters. Empty choices become null, and the search is
 * trimmed first, so " tap " is sent as "tap" and a search of blanks alone counts as no search.
 */
function filtersOf(form: Form): ReportFilters {
  const search = form.search.trim();
  return {
    status: form.status || null,
    attention: form.attention || null,
    priority: form.priority || null,
    unit_id: form.unitId || null,
    search: search === "" ? null : search,
  };
}

/** The open reports on the campus map, by the list's filters; a pin opens its report. */
export function MapScreen({ viewerRole, headerActions, onOpen }: MapScreenProps) {
  const client = useService();
  const staff = useConsoleClient();
  // Governs both the loading of the units and the showing of the unit select. For other roles
  // `unitId` keeps its empty start, so their `unit_id` filter is null.
  const admin = viewerRole === "admin";
  // What the controls show at this moment, submitted or not.
  const [form, setForm] = useState<Form>(NONE);
  // The form as last submitted. Keeping it apart from `form` saves a request for each keystroke in
  // the search field.
  const [asked, setAsked] = useState<Form>(NONE);
  // Built from `asked` for the download, so the CSV is asked for with the filters behind the pins
  // on show, not with edits that still wait in the form.
  const filters = filtersOf(asked);
  // The dependency is the `asked` object itself, which changes identity when an edited form is
  // submitted. The answer's `total` may exceed the pins sent: 3 of 3 reads "3 open reports with a
  // place", while 200 pins of 500 reads "The 200 due soonest of 500 open reports".
  const load = useLoad(() => staff.mapPins(filtersOf(asked)), [staff, asked]);
  // A failure here is not shown: the map then gets a null campus and no buildings, and the pins
  // still appear.
  const places = useLoad(() => loadBuildingCache(client), [client]);
  // The select is drawn before this has loaded, with "Every unit" as its one option until the
  // names arrive.
  const units = useLoad(() => client.units(), [client], { when: admin });
  // Merges one field's change into the form. The updater function reads the newest state, so two
  // changes made before a render do not overwrite each other.
  const set = (change: Partial<Form>) => setForm((f) => ({ ...f, ...change }));

  return (
    <main className={styles.screen}>
      <ScreenHeader title="Map" subtitle="Open reports" actions={headerActions} />
      <div className={styles.body}>
        <form
          className={`${styles.card} ${styles.filters}`}
          aria-label="Filters"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Submitting an unedited form again passes the same object, which React treats as no
            // change.
            setAsked(form);
          }}
        >
          <label className={styles.field}>
            Status
            <select value={form.status} onChange={(e) => set({ status: e.target.value })}>
              {STATUSES.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.field}>
            Needs attention
            <select
              value={form.attention}
              onChange={(e) => set({ attention: e.target.value as Form["attention"] })}
            >
              {ATTENTIONS.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.field}>
            Priority
            <select
              value={form.priority}
              onChange={(e) => set({ priority: e.target.value as Form["priority"] })}
            >
              {PRIORITIES.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </label>
          {admin && (
            <label className={styles.field}>
              Unit
              <select value={form.unitId} onChange={(e) => set({ unitId: e.target.value })}>
                <option value="">Every unit</option>
                {units.status === "loaded" &&
                  units.data.map((u) => (
                    <option key={u.id} value={String(u.id)}>
                      {u.name}
                    </option>
                  ))}
              </select>
            </label>
          )}
          <label className={`${styles.field} ${styles.searchField}`}>
            Search
            <input
              type="search"
              value={form.search}
              maxLength={200}
              onChange={(e) => set({ search: e.target.value })}
            />
          </label>
          <button type="submit" className={styles.primaryButton}>
            Show on the map
          </button>
        </form>

        {load.status === "loading" && <Placeholders count={1} height={16} />}
        {load.status === "failed" && (
          <LoadFailed
            message={errorText(load.error, "Could not load the map's reports.")}
            onRetry={load.retry}
          />
        )}
        {load.status === "loaded" && (
          <>
            <p className={styles.muted} role="status">
              {load.data.total === load.data.pins.length
                ? `${load.data.total} open ${load.data.total === 1 ? "report" : "reports"} with a place`
                : `The ${load.data.pins.length} due soonest of ${load.data.total} open reports`}
            </p>
            <PinMap
              pins={load.data.pins}
              center={DefaultCampusCentre}
              campus={places.status === "loaded" ? places.data.campus : null}
              buildings={places.status === "loaded" ? places.data.buildings : []}
              onOpen={(id) => onOpen({ id })}
            />
            <p className={styles.muted}>
              Red pins are overdue. A pin with a number stands for reports close together.
            </p>
          </>
        )}
        <Downloads
          items={[
            {
              label: "Reports with these filters (CSV)",
              // Runs when the download calls it, with the filters of the latest render.
              fetch: () => staff.exportReports(filters),
            },
          ]}
        />
      </div>
    </main>
  );
}
