import { useEffect, useState } from "react";
import { ArrowLeft, ChevronDown, ChevronUp, MapPin, MessageCircle, Users } from "lucide-react";
import type { Concern, ConcernRef, Id, Unit } from "../model/records";
import { formatShortDate } from "../model/format";
import { shownStatus } from "../model/status";
import { StatusChip } from "../ui/StatusChip";
import { errorText } from "../service/ServiceError";
import { useService } from "../service/context";
import { photoAddress } from "../service/photoAddress";
import { AlertDialog } from "../ui/AlertDialog";
import { useLatestRequest, useMounted } from "../ui/useLatest";
import { CommentsSection } from "./CommentsSection";
import { ConfirmBar, RateBar, ReopenSheet, ThanksSheet } from "./ConcernActions";
import { ConcernNotices } from "./ConcernNotices";
import { ProgressTimeline } from "./ProgressTimeline";
import { StaticMap } from "./StaticMap";
import {
  dueValue,
  placeLine,
  present,
  shareAttachment,
  supportPlace,
  unitCode,
} from "./concernText";
import { useComments } from "./useComments";
import styles from "./ConcernScreen.module.css";

export interface ConcernScreenProps {
  concernId: Id;
  onBack: () => void;
  onGiveFeedback: (concern: Concern) => void;
  onMessageUnit: (unit: Unit, attachment: ConcernRef | null) => void;
}

type Load =
  | { state: "loading" }
  | { state: "failed"; message: string }
  | { state: "loaded"; concern: Concern };

export function ConcernScreen({
  concernId,
  onBack,
  onGiveFeedback,
  onMessageUnit,
}: ConcernScreenProps) {
  const client = useService();
  const begin = useLatestRequest();
  const isMounted = useMounted();
  const thread = useComments(concernId);
  const [load, setLoad] = useState<Load>({ state: "loading" });
  const [attempt, setAttempt] = useState(0);
  const [supportersOpen, setSupportersOpen] = useState(false);
  const [reopenOpen, setReopenOpen] = useState(false);
  const [reason, setReason] = useState("");
  const [busy, setBusy] = useState(false);
  const [thanksOpen, setThanksOpen] = useState(false);
  const [alert, setAlert] = useState<string | null>(null);

  // A new concern starts from its loading view with the supporters list closed.
  const [shownId, setShownId] = useState(concernId);
  if (shownId !== concernId) {
    setShownId(concernId);
    setSupportersOpen(false);
    setLoad({ state: "loading" });
  }

  useEffect(() => {
    const isCurrent = begin();
    client.concern(concernId).then(
      (concern) => {
        if (isCurrent()) setLoad({ state: "loaded", concern });
      },
      (error: unknown) => {
        if (isCurrent())
          setLoad({ state: "failed", message: errorText(error, "Could not load this report.") });
      },
    );
  }, [client, begin, concernId, attempt]);

  const backButton = (
    <button type="button" className={styles.back} aria-label="Go back" onClick={onBack}>
      <ArrowLeft size={22} aria-hidden="true" />
    </button>
  );

  if (load.state === "loading") {
    return (
      <main className={styles.screen} aria-busy="true">
        <header className={styles.header}>{backButton}</header>
        <div className={styles.placeholder} aria-hidden="true" />
      </main>
    );
  }

  if (load.state === "failed") {
    return (
      <main className={styles.screen}>
        <header className={styles.header}>{backButton}</header>
        <div className={styles.loadError} role="alert">
          <p className={styles.loadErrorText}>{load.message}</p>
          <button
            type="button"
            className={styles.retry}
            onClick={() => {
              setLoad({ state: "loading" });
              setAttempt((n) => n + 1);
              void thread.reload();
            }}
          >
            Try again
          </button>
        </div>
      </main>
    );
  }

  const concern = load.concern;
  const setConcern = (next: Concern) => setLoad({ state: "loaded", concern: next });

  async function confirm() {
    setBusy(true);
    try {
      const updated = await client.confirmResolved(concern.id);
      if (!isMounted()) return;
      setConcern(updated);
      if (updated.feedback_pending === true) setThanksOpen(true);
    } catch (error) {
      if (isMounted()) setAlert(errorText(error, "Could not save that. Try again."));
    }
    if (isMounted()) setBusy(false);
  }

  async function reopen() {
    setBusy(true);
    try {
      const updated = await client.reopenConcern(concern.id, reason === "" ? null : reason);
      if (!isMounted()) return;
      setConcern(updated);
      setReopenOpen(false);
      setReason("");
    } catch (error) {
      if (isMounted()) setAlert(errorText(error, "Could not reopen that. Try again."));
    }
    if (isMounted()) setBusy(false);
  }

  async function defer() {
    setBusy(true);
    try {
      await client.deferFeedback(concern.id);
    } catch {
      // Putting the rating off is a courtesy; a failure changes nothing the user needs to know.
    }
    if (!isMounted()) return;
    setThanksOpen(false);
    setBusy(false);
  }

  const due = dueValue(concern);
  const supports = concern.supports ?? [];
  const photo = concern.photos?.[0];
  const location = concern.location;
  const unit = concern.unit;
  const confirmBar = concern.can_confirm === true;
  const rateBar = !confirmBar && concern.feedback_pending === true;

  return (
    <main className={confirmBar || rateBar ? `${styles.screen} ${styles.withBar}` : styles.screen}>
      <header className={styles.header}>
        {backButton}
        <div className={styles.headerText}>
          <p className={styles.tracking}>{concern.tracking_number}</p>
          <h1 className={styles.title}>{concern.title}</h1>
          <p className={styles.unitName}>{unit ? unit.name : "Not yet routed"}</p>
        </div>
      </header>

      <div className={styles.first}>
        <ConcernNotices concern={concern} />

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
          {unit && concern.can_discuss === true && (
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
      </div>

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
              onClick={() => setSupportersOpen((open) => !open)}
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

      <section className={styles.section}>
        <h2 className={styles.label}>Progress</h2>
        <ProgressTimeline concern={concern} />
      </section>

      <CommentsSection concern={concern} thread={thread} />

      {confirmBar && (
        <ConfirmBar
          busy={busy}
          onConfirm={() => void confirm()}
          onDispute={() => setReopenOpen(true)}
        />
      )}
      {rateBar && <RateBar onRate={() => onGiveFeedback(concern)} />}

      <ThanksSheet
        open={thanksOpen}
        busy={busy}
        onAnswer={() => {
          setThanksOpen(false);
          onGiveFeedback(concern);
        }}
        onLater={() => void defer()}
      />
      <ReopenSheet
        open={reopenOpen}
        busy={busy}
        code={unitCode(concern)}
        reason={reason}
        onReason={setReason}
        onReopen={() => void reopen()}
        onCancel={() => setReopenOpen(false)}
      />
      <AlertDialog open={alert !== null} title={alert ?? ""} onDismiss={() => setAlert(null)} />
    </main>
  );
}
