/*
 * Shows the signed-in user's details and lets them edit the profile, change the password or sign
 * out. The user comes from the session, and Profile holds which sheet is open. Each form keeps its
 * own draft, sends it through useAction and calls back only when the request succeeded. Profile
 * then shows a short confirmation and closes the sheet; after an edit it first puts the saved user
 * into the session, so the details above redraw from it. A failed request leaves the sheet open
 * with the error over the typed values.
 */
import { useOutbox } from "../service/outbox";
import { Building2, Check, IdCard, Mail, Pencil, X, type LucideIcon } from "lucide-react";
import { useEffect, useState, type FormEvent } from "react";
import { CollegeList, EmailDomains } from "../config";
import type { User, UserProfile } from "../model/records";
import { useService } from "../service/context";
import { errorText } from "../service/ServiceError";
import { useSession } from "../service/session";
import { BottomSheet } from "../ui/BottomSheet";
import { useAction } from "../ui/useAction";
import { YearLevels } from "./lists";
import {
  detailRows,
  initials,
  profileGroup,
  profilePayload,
  roleLabel,
  type RowIcon,
} from "./profile";
import { ProfileRow, SaveButton, SelectField, TextField } from "./ProfileFields";
import { MailPreferencesSection } from "./MailPreferencesSection";
import styles from "./ProfileScreen.module.css";

/**
 * The Record type demands an entry for each RowIcon, so a new icon key added in the profile module
 * fails to compile here until it gets a component.
 */
const ROW_ICONS: Record<RowIcon, LucideIcon> = { mail: Mail, building: Building2, second: IdCard };
const CONFIRMATION_MS = 3000;

/**
 * One value instead of two flags, so the edit and password sheets can't be open together. Null
 * means closed.
 */
type Sheet = "edit" | "password" | null;

export function ProfileScreen() {
  const { user } = useSession();
  // The shell shows this screen only with a user; signing out replaces it at once.
  if (!user) return null;
  // Profile takes a user that is known to exist, so its hooks and markup need no null checks. When
  // the session loses its user, Profile unmounts and its sheet and confirmation state goes with
  // it.
  return <Profile user={user} />;
}

function Profile({ user }: { user: User }) {
  const { setUser, logout } = useSession();
  // Signing out discards them: the next person on this phone must not find them.
  const notSent = useOutbox().length;

  const [sheet, setSheet] = useState<Sheet>(null);
  const [signOutOpen, setSignOutOpen] = useState(false);
  const [confirmation, setConfirmation] = useState<{ text: string; serial: number } | null>(null);

  // Hides the confirmation after 3000 ms. The cleanup cancels the running timer when a newer
  // confirmation arrives or the screen unmounts. With a message at 0 ms and another at 2000 ms,
  // the first timer is dropped and the second message stays until about 5000 ms instead of
  // vanishing at 3000.
  useEffect(() => {
    if (!confirmation) return;
    const timer = setTimeout(() => setConfirmation(null), CONFIRMATION_MS);
    return () => clearTimeout(timer);
  }, [confirmation]);

  // Builds a new object on each call, so the effect above restarts its timer even when the same
  // text is confirmed twice in a row.
  const confirm = (text: string) =>
    setConfirmation((now) => ({ text, serial: (now?.serial ?? 0) + 1 }));

  return (
    <main className={styles.screen}>
      <header className={styles.header}>
        <div className={styles.initials} aria-hidden="true">
          {initials(user.name)}
        </div>
        <h1 className={styles.name}>{user.name}</h1>
        <span className={styles.pill}>{roleLabel(user.role)}</span>
      </header>

      <div className={styles.content}>
        <div role="status">
          {confirmation && (
            <p className={styles.confirmation}>
              <Check size={18} aria-hidden="true" />
              {confirmation.text}
            </p>
          )}
        </div>

        <ul className={styles.details} aria-label="Your details">
          {detailRows(user).map((row) => (
            <ProfileRow
              key={row.label}
              icon={ROW_ICONS[row.icon]}
              label={row.label}
              value={row.value}
            />
          ))}
        </ul>

        <div className={styles.actions}>
          <button type="button" className={styles.action} onClick={() => setSheet("edit")}>
            <Pencil size={18} aria-hidden="true" />
            Edit profile
          </button>
          <button type="button" className={styles.action} onClick={() => setSheet("password")}>
            Change password
          </button>
          <button type="button" className={styles.danger} onClick={() => setSignOutOpen(true)}>
            Sign out
          </button>
        </div>

        <MailPreferencesSection userRole={user.role} />

        <p className={styles.foot}>Ostaro · Tarsel General Services Division</p>
      </div>

      <BottomSheet
        open={sheet !== null}
        title={sheet === "password" ? "Change password" : "Edit profile"}
      >
        {/* Closing drops what was typed: each form starts again from the stored user. */}
        <button
          type="button"
          className={styles.close}
          aria-label="Close"
          onClick={() => setSheet(null)}
        >
          <X size={20} aria-hidden="true" />
        </button>
        {sheet === "edit" && (
          <EditProfileForm
            user={user}
            onSaved={(saved) => {
              // The session must get the saved user here: the details list and the next opening of
              // the edit form both read from it, and would otherwise show the old values.
              setUser(saved);
              confirm("Profile updated.");
              setSheet(null);
            }}
          />
        )}
        {sheet === "password" && (
          <PasswordForm
            onChanged={() => {
              confirm("Password changed.");
              setSheet(null);
            }}
          />
        )}
      </BottomSheet>

      <BottomSheet open={signOutOpen} title="Sign out?">
        <p className={styles.sheetText}>
          {notSent > 0
            ? discardQuestion(notSent)
            : "You will need your Tarsel email and password to get back in."}
        </p>
        <div className={styles.sheetActions}>
          <button type="button" className={styles.dangerFilled} onClick={logout}>
            Sign out
          </button>
          {/* Focus starts on the safe choice, so a stray Enter does not sign out. */}
          <button
            type="button"
            className={styles.action}
            data-autofocus
            onClick={() => setSignOutOpen(false)}
          >
            Stay signed in
          </button>
        </div>
      </BottomSheet>
    </main>
  );
}

/**
 * Words the sign-out question for a count above zero; the caller handles zero with its own text. A
 * count of 1 gives "1 report is waiting", 3 gives "3 reports are waiting".
 */
function discardQuestion(count: number): string {
  return count === 1
    ? "1 report is waiting to send. Sign out and discard it?"
    : `${count} reports are waiting to send. Sign out and discard them?`;
}

/**
 * Null means no error and renders nothing. The alert role lets screen readers announce the text
 * when it appears, without moving focus.
 */
function SheetError({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p className={styles.sheetError} role="alert">
      {text}
    </p>
  );
}

/**
 * Edits a draft and leaves the session's user alone until the service has answered. Which inputs
 * appear depends on the group derived from the role: college and year level for students;
 * department, position and office for employees. The e-mail is displayed only and is not passed to
 * the payload builder.
 */
function EditProfileForm({ user, onSaved }: { user: User; onSaved: (saved: User) => void }) {
  const client = useService();
  const [name, setName] = useState(user.name ?? "");
  // A shallow copy taken at mount. Later changes to the user prop do not reach this draft, and
  // typing does not alter the session's profile.
  const [profile, setProfile] = useState<UserProfile>({ ...user.profile });
  // The payload is built when the action runs, from the name and profile of the latest render. The
  // role goes in too, because profilePayload works from it.
  const saving = useAction(() => client.updateProfile(profilePayload(user.role, name, profile)));
  const group = profileGroup(user.role);

  // Returns a change handler for one field. Calling it with "office" gives a function that
  // replaces office and keeps the other fields, starting from the newest state so that quick
  // successive changes are not lost.
  const setProfileField = (field: keyof UserProfile) => (value: string) =>
    setProfile((now) => ({ ...now, [field]: value }));

  async function save(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const outcome = await saving.run();
    // The outcome can be absent as well as failed; in both cases the sheet stays open and the
    // draft is kept.
    if (outcome?.ok) onSaved(outcome.value);
  }

  return (
    <>
      <SheetError
        text={saving.error === null ? null : errorText(saving.error, "Could not save that.")}
      />
      <form className={styles.sheetForm} onSubmit={(event) => void save(event)}>
        <TextField label="Full name" value={name} onChange={setName} autoComplete="name" />
        {group === "student" && (
          <>
            <SelectField
              label="College"
              value={profile.college ?? ""}
              options={CollegeList}
              onChange={setProfileField("college")}
            />
            <SelectField
              label="Year level"
              value={profile.year_level ?? ""}
              options={YearLevels}
              onChange={setProfileField("year_level")}
            />
          </>
        )}
        {group === "employee" && (
          <>
            <TextField
              label="Department"
              value={profile.department ?? ""}
              onChange={setProfileField("department")}
            />
            <TextField
              label="Position"
              value={profile.position ?? ""}
              onChange={setProfileField("position")}
            />
            <TextField
              label="Office"
              value={profile.office ?? ""}
              onChange={setProfileField("office")}
            />
          </>
        )}
        <div>
          <p className={styles.fieldLabel}>Email</p>
          <p className={styles.readOnly}>{user.email}</p>
          <p className={styles.hint}>
            Must be a Tarsel address ({EmailDomains[0]} or {EmailDomains[1]}).
          </p>
        </div>
        <SaveButton label="Save changes" busy={saving.busy} />
      </form>
    </>
  );
}

/**
 * Needs only the service from context and a callback, not the user. The three passwords live in
 * this component's state and are gone once it unmounts.
 */
export function PasswordForm({ onChanged }: { onChanged: () => void }) {
  const client = useService();
  const [currentPassword, setCurrentPassword] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [confirmPassword, setConfirmPassword] = useState("");
  // Kept apart from the action's error because a mismatch is found here, before a request is made.
  const [mismatch, setMismatch] = useState(false);
  const saving = useAction(() =>
    client.changePassword({
      current_password: currentPassword,
      password: newPassword,
      password_confirmation: confirmPassword,
    }),
  );

  async function save(event: FormEvent) {
    event.preventDefault();
    // Compares the two new passwords locally and stops before the request. The earlier request's
    // error is cleared, since it no longer describes this attempt.
    if (newPassword !== confirmPassword) {
      saving.clearError();
      setMismatch(true);
      return;
    }
    // Must be reset before the request: a mismatch wins in the error choice below, so a leftover
    // true would hide the service's own message.
    setMismatch(false);
    const outcome = await saving.run();
    if (outcome?.ok) onChanged();
  }

  // A mismatch comes first, then the request's error, then null for none. Typing "abc12345" and
  // "abc12346" shows the mismatch text; matching passwords that the service refuses show that
  // error's text or the fallback.
  const error = mismatch
    ? "The new passwords do not match."
    : saving.error === null
      ? null
      : errorText(saving.error, "Could not change your password.");
  return (
    <>
      <SheetError text={error} />
      <form className={styles.sheetForm} onSubmit={(event) => void save(event)}>
        <TextField
          label="Current password"
          password
          autoComplete="current-password"
          value={currentPassword}
          onChange={setCurrentPassword}
        />
        <TextField
          label="New password"
          password
          autoComplete="new-password"
          value={newPassword}
          onChange={setNewPassword}
        />
        <TextField
          label="Confirm new password"
          password
          autoComplete="new-password"
          value={confirmPassword}
          onChange={setConfirmPassword}
        />
        <p className={styles.hint}>At least 8 characters. Your other devices will be signed out.</p>
        <SaveButton label="Change password" busy={saving.busy} />
      </form>
    </>
  );
}
