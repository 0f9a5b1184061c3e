/*
 * Shows the data privacy notice that comes before creating an account and lets the user continue
 * once the box is ticked. The notice's text sits in a constant table and is drawn section by
 * section. The parent owns the agreed flag and decides where continuing and going back lead.
 */
import { ShieldCheck } from "lucide-react";
import { useId } from "react";
import { NoticeSection } from "./NoticeSection";
import { SignedOutHeader } from "./SignedOutHeader";
import shared from "./signedOut.module.css";
import styles from "./PrivacyNotice.module.css";

/**
 * The notice's wording, in display order. Titles serve as React keys here and item texts do in
 * NoticeSection, so titles must differ from one another, and so must the items within a section.
 * These sentences describe how personal data is handled, so a change in what is collected, shown
 * or kept needs a matching change here.
 */
const SECTIONS: { title: string; items: string[] }[] = [
  {
    title: "What we collect",
    items: [
      "Your name, Tarsel email address, and your college and year level, or your office and position.",
      "The photos you attach to a report, including the location and time stored in them, and the spot you pin on the map.",
      "Your reports, comments, supporting reports, messages, and feedback.",
    ],
  },
  {
    title: "How it is used",
    items: [
      "To check that a photo was taken on campus and recently, and to find reports of the same problem.",
      "To send your report to the right unit and keep you updated on its status.",
      "To prepare the Division's Job Orders, Feedback Forms, and summary reports.",
    ],
  },
  {
    title: "Who can see it",
    items: [
      "The Division's administrator and unit staff see your reports and your contact details.",
      "Other campus members who open the same concern see your name beside your comments and supporting reports.",
      "Your information is not shared outside Ostaro.",
    ],
  },
  {
    title: "How long it is kept",
    items: [
      "Reports removed by the administrator stay in the trash for 30 days and are then deleted permanently.",
    ],
  },
];

export function PrivacyNotice({
  agreed,
  onAgreed,
  onContinue,
  onBack,
}: {
  /**
   * Controlled by the parent, so the tick can outlive this screen if the parent keeps it. While
   * false, "Agree and continue" is disabled.
   */
  agreed: boolean;
  /**
   * Receives the box's new state, so unticking reports false and disables continuing again.
   */
  onAgreed: (agreed: boolean) => void;
  onContinue: () => void;
  /**
   * Serves three controls: the header's back action, its "Sign In" link and "Not now". Giving one
   * of them a different destination needs a separate callback.
   */
  onBack: () => void;
}) {
  // A generated id ties the label to the checkbox, so clicking the sentence also ticks the box,
  // with no clash with other ids on the page.
  const boxId = useId();
  return (
    <div className={shared.page}>
      <SignedOutHeader
        onBack={onBack}
        title="Data Privacy"
        sub="Read how Ostaro uses your information before you create an account."
        linkLabel="Sign In"
        onLink={onBack}
      />
      <main className={shared.body}>
        <div className={styles.headingRow}>
          <ShieldCheck size={24} aria-hidden="true" className={styles.shield} />
          <h2 className={styles.heading}>Data Privacy Notice</h2>
        </div>
        <p className={styles.paragraph}>
          Ostaro is used by the Tarsel General Services Division to receive and resolve facility
          concerns. In line with the Data Privacy Act of 2012 (Republic Act No. 10173), this is what
          the app collects and how it is used.
        </p>
        {SECTIONS.map((section) => (
          <NoticeSection key={section.title} title={section.title} items={section.items} />
        ))}
        <p className={styles.paragraph}>
          You have the right to be informed, to access and correct your personal data, and to object
          to its processing under the Data Privacy Act.
        </p>
        <div className={styles.agree}>
          <input
            id={boxId}
            type="checkbox"
            className={styles.box}
            checked={agreed}
            onChange={(event) => onAgreed(event.target.checked)}
          />
          <label htmlFor={boxId}>
            I have read this notice and agree to Ostaro collecting and using my information as
            described.
          </label>
        </div>
        <div className={styles.actions}>
          <button type="button" className={shared.primary} disabled={!agreed} onClick={onContinue}>
            Agree and continue
          </button>
          <button type="button" className={shared.secondary} onClick={onBack}>
            Not now
          </button>
        </div>
      </main>
    </div>
  );
}
