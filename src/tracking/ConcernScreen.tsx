/*
 * Shows one report, from its first load to confirming, reopening or rating the repair. The concern
 * and its comment thread are loaded separately, and the screen returns early with a placeholder or
 * a retry view until the concern is there. From then on the loaded record decides which sections
 * and bottom bar appear. Confirming and reopening answer with an updated concern that replaces the
 * loaded one, so the whole page follows without a second request. Leaving, rating and messaging
 * are handed to the parent through callbacks.
 */
import { useEffect, useState, type ReactNode } from "react";
import { ChevronDown, ChevronUp, MapPin, MessageCircle, Users } from "lucide-react";
import type { Concern, ConcernRef, Id, Unit, User } from "../model/records";
import { formatShortDate } from "../model/format";
import { shownStatus } from "../model/status";
import { StatusChip } from "../ui/StatusChip";
import { errorText } from "../service/ServiceError";
import { useService } from "../service/context";
import { photoAddress } from "../service/photoAddress";
import { AlertDialog } from "../ui/AlertDialog";
import { LoadFailed } from "../ui/LoadFailed";
import { Placeholders } from "../ui/Placeholders";
import { ScreenHeader } from "../ui/ScreenHeader";
import { ScreenRoot } from "../ui/ScreenRoot";
import { useLoad } from "../ui/useLoad";
import { CommentsSection } from "./CommentsSection";
import { ConfirmBar, RateBar, ReopenSheet, ThanksSheet } from "./ConcernActions";
import { ConcernNotices } from "./ConcernNotices";
import { ProgressTimeline } from "./ProgressTimeline";
import { RepairNotes } from "./RepairNotes";
import { StaticMap } from "./StaticMap";
import {
  dueValue,
  offersUnitMessage,
  placeLine,
  present,
  shareAttachment,
  supportPlace,
  unitCode,
} from "./concernText";
import { useComments } from "./useComments";
import { useConcernActions } from "./useConcernActions";
import styles from "./ConcernScreen.module.css";

/**
 * The parent owns navigation and the work panel; the screen reports through the callbacks. The
 * concern can be switched by passing a different concernId without remounting the screen.
 */
export interface ConcernScreenProps {
  concernId: Id;
  /** The concern's answer, asked for already by the tap that opened the screen. */
  preloaded?: Promise<Concern>;
  onBack: () => void;
  /**
   * Receives the record currently on screen, which after a confirmation is the updated one.
   */
  onGiveFeedback: (concern: Concern) => void;
  /**
   * The attachment is null when the report may not be shared; the unit is passed either way.
   */
  onMessageUnit: (unit: Unit, attachment: ConcernRef | null) => void;
  /** Who is looking; staff and the administrator see the concern as its unit does. */
  viewer?: Pick<User, "role" | "unit"> | null;
  /** Staff and the administrator: what they can do with the concern, under its summary. */
  workPanel?: ReactNode;
  /** A change here asks for the concern again, keeping what shows until the answer. */
  refreshKey?: number;
}

export function ConcernScreen({
  concernId,
  preloaded,
  onBack,
  onGiveFeedback,
  onMessageUnit,
  viewer,
  workPanel,
  refreshKey = 0,
}: ConcernScreenProps) {
  const client = useService();
  // The thread is requested by id alongside the concern and does not wait for it. All hooks stay
  // above the early returns because React needs them to run in the same order on every render.
  const thread = useComments(concernId);
  const load = useLoad(() => client.concern(concernId), [client, concernId], {
    first: preloaded,
  });
  // Taken out of the load object so that the effect below can depend on the refresh function
  // alone.
  const { set, refresh } = load;
  // The default key of 0 is skipped because opening the screen already loads the concern. Raising
  // the key from 0 to 1 asks once more, and a screen mounted with a key above 0 asks on mount too.
  useEffect(() => {
    if (refreshKey > 0) void refresh();
  }, [refreshKey, refresh]);
  // The answer to an action replaces the loaded concern outright, ignoring the previous value.
  // Notices, status and bars are then derived from the new record.
  const actions = useConcernActions(concernId, (updated) => set(() => updated));
  // Kept here and not in PlaceAndSupporters, so that a change of concern can reset it.
  const [supportersOpen, setSupportersOpen] = useState(false);

  // A new concern starts with the supporters list closed.
  const [shownId, setShownId] = useState(concernId);
  // Setting state during render makes React start over before it shows the new concern with the
  // old list open. Going from id 3 to id 4, the first pass sees 3 and 4 and stores 4; the next
  // pass finds them equal and stops. Without the condition this would loop.
  if (shownId !== concernId) {
    setShownId(concernId);
    setSupportersOpen(false);
  }

  // No concern exists yet, so the header offers just the way back and the screen has a fixed label
  // instead of the title.
  if (load.status === "loading") {
    return (
      <ScreenRoot className={styles.screen} busy label="Report">
        <ScreenHeader onBack={onBack} />
        <div className={styles.loadingArea}>
          <Placeholders count={1} height={13.75} />
        </div>
      </ScreenRoot>
    );
  }

  if (load.status === "failed") {
    return (
      <ScreenRoot className={styles.screen} label="Report">
        <ScreenHeader onBack={onBack} />
        <LoadFailed
          className={styles.loadError}
          message={errorText(load.error, "Could not load this report.")}
          onRetry={() => {
            // The two loads are independent, so retrying the concern alone would leave the
            // comments as they were. The reload's promise is deliberately not awaited.
            load.retry();
            void thread.reload();
          }}
        />
      </ScreenRoot>
    );
  }

  // Both other states have returned by now, so the data can be read without a check from here on.
  const concern = load.data;
  // Just the first photo is shown. A missing or empty list gives undefined, and the photo section
  // is left out.
  const photo = concern.photos?.[0];
  const unit = concern.unit;
  // The comparison with true makes an absent or null flag count as no.
  const confirmBar = concern.can_confirm === true;
  // Confirming comes before rating, so at most one bar shows. If both flags are set, the confirm
  // bar wins; once an answer arrives with can_confirm false and feedback_pending true, the rate
  // bar takes its place.
  const rateBar = !confirmBar && concern.feedback_pending === true;

  return (
    <ScreenRoot
      className={confirmBar || rateBar ? `${styles.screen} ${styles.withBar}` : styles.screen}
      label={concern.title}
    >
      <ScreenHeader
        className={styles.header}
        onBack={onBack}
        eyebrow={concern.tracking_number}
        title={concern.title}
        subtitle={unit ? unit.name : "Not yet routed"}
      />

      <div className={styles.first}>
        <ConcernNotices concern={concern} />

        <ReportCard
          concern={concern}
          onMessageUnit={offersUnitMessage(concern, viewer) ? onMessageUnit : null}
        />
      </div>

      {workPanel && <div className={styles.workPanel}>{workPanel}</div>}

      {photo && (
        <section className={styles.section}>
          <h2 className={styles.label}>Photo</h2>
          <img
            className={styles.photo}
            src={photoAddress(photo.url)}
            alt="Submitted with this report"
            width={600}
            height={450}
          />
        </section>
      )}

      <PlaceAndSupporters
        concern={concern}
        open={supportersOpen}
        onToggle={() => setSupportersOpen((open) => !open)}
      />

      <section className={styles.section}>
        <h2 className={styles.label}>Progress</h2>
        <ProgressTimeline concern={concern} />
      </section>

      <RepairNotes concern={concern} />

      <CommentsSection concern={concern} thread={thread} />

      {confirmBar && (
        <ConfirmBar
          busy={actions.busy}
          onConfirm={actions.confirm}
          onDispute={actions.openReopen}
        />
      )}
      {rateBar && <RateBar onRate={() => onGiveFeedback(concern)} />}

      <ThanksSheet
        open={actions.thanksOpen}
        busy={actions.busy}
        onAnswer={() => {
          // The sheet is closed before the parent takes over, so it is not left open if this
          // screen stays mounted behind the rating.
          actions.closeThanks();
          onGiveFeedback(concern);
        }}
        onLater={actions.defer}
      />
      <ReopenSheet
        open={actions.reopenOpen}
        busy={actions.busy}
        code={unitCode(concern)}
        reason={actions.reason}
        onReason={actions.setReason}
        onReopen={actions.reopen}
        onCancel={actions.closeReopen}
      />
      <AlertDialog
        open={actions.alert !== null}
        title={actions.alert ?? ""}
        onDismiss={actions.dismissAlert}
      />
    </ScreenRoot>
  );
}

/**
 * Lays out the description, the details list and the message button. A null onMessageUnit hides
 * the button; the caller has already weighed the concern against the viewer, so this component
 * does not need to know who is looking.
 */
function ReportCard({
  concern,
  onMessageUnit,
}: {
  concern: Concern;
  onMessageUnit: ConcernScreenProps["onMessageUnit"] | null;
}) {
  // A falsy result drops the row, as happens for held and removed concerns. Otherwise it supplies
  // the text and whether to style it as overdue, for example "3d overdue" at -3 days.
  const due = dueValue(concern);
  const supports = concern.supports ?? [];
  // Held in a constant so that the check for a unit still counts inside the click handler, where
  // TypeScript would not carry over a check on concern.unit.
  const unit = concern.unit;
  return (
    <section className={styles.card}>
      <h2 className={styles.label}>Report</h2>
      <p className={styles.description}>{concern.description}</p>
      <h2 className={styles.label}>Details</h2>
      <dl className={styles.rows}>
        <div className={styles.row}>
          <dt>Status</dt>
          <dd>
            <StatusChip status={shownStatus(concern)} />
          </dd>
        </div>
        <div className={styles.row}>
          <dt>Supporting reports</dt>
          <dd>{supports.length}</dd>
        </div>
        <div className={styles.row}>
          <dt>Reported</dt>
          <dd>{formatShortDate(concern.created_at)}</dd>
        </div>
        {due && (
          <div className={styles.row}>
            <dt>Due</dt>
            <dd className={due.overdue ? styles.overdue : undefined}>{due.text}</dd>
          </div>
        )}
        {present(concern.archived_at) && (
          <div className={styles.row}>
            <dt>Archived</dt>
            <dd>{formatShortDate(concern.archived_at)}</dd>
          </div>
        )}
      </dl>
      {unit && onMessageUnit && (
        <button
          type="button"
          className={styles.message}
          onClick={() => onMessageUnit(unit, shareAttachment(concern))}
        >
          <MessageCircle size={18} aria-hidden="true" />
          Message {unitCode(concern)}
        </button>
      )}
    </section>
  );
}

/**
 * Shows the location and the supporters toggle in one section, which appears if either has
 * something to show. The supporter list is rendered after that section and needs both an open
 * toggle and at least one supporter. Whether it is open belongs to the parent; this component only
 * asks for a change.
 */
function PlaceAndSupporters({
  concern,
  open,
  onToggle,
}: {
  concern: Concern;
  open: boolean;
  onToggle: () => void;
}) {
  // A missing list is treated as empty, which removes the toggle and the list together, even if
  // the parent still has it marked open.
  const supports = concern.supports ?? [];
  const location = concern.location;
  const supportersOpen = open;
  return (
    <>
      {(location || supports.length > 0) && (
        <section className={styles.section}>
          {location && (
            <>
              <h2 className={styles.label}>Location</h2>
              <StaticMap location={location} />
              <p className={styles.place}>
                <MapPin size={16} aria-hidden="true" className={styles.pin} />
                {placeLine(location)}
              </p>
            </>
          )}
          {supports.length > 0 && (
            <button
              type="button"
              className={styles.toggle}
              aria-expanded={supportersOpen}
              onClick={onToggle}
            >
              <Users size={18} aria-hidden="true" />
              <span className={styles.toggleText}>
                {supportersOpen ? "Show less" : "Also reported by"}
              </span>
              {supportersOpen ? (
                <ChevronUp size={18} aria-hidden="true" />
              ) : (
                <ChevronDown size={18} aria-hidden="true" />
              )}
            </button>
          )}
        </section>
      )}

      {supportersOpen && supports.length > 0 && (
        <ul className={styles.supporters}>
          {supports.map((support) => (
            <li key={support.id} className={styles.supporter}>
              <div className={styles.supporterTop}>
                <span className={styles.supporterName}>
                  {present(support.supporter?.name) ? support.supporter.name : "A campus member"}
                </span>
                <span className={styles.supporterDate}>{formatShortDate(support.created_at)}</span>
              </div>
              {present(support.note) && <p className={styles.supporterNote}>{support.note}</p>}
              {supportPlace(support) !== "" && (
                <p className={styles.supporterPlace}>{supportPlace(support)}</p>
              )}
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
