import { Building2, Check, IdCard, Mail, Pencil, X, type LucideIcon } from "lucide-react";
import { useEffect, useState, type FormEvent } from "react";
import { CollegeList, EmailDomains } from "../config";
import type { User, UserProfile } from "../model/records";
import { useService } from "../service/context";
import { errorText } from "../service/ServiceError";
import { useSession } from "../service/session";
import { BottomSheet } from "../ui/BottomSheet";
import { useMounted } from "../ui/useLatest";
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

const ROW_ICONS: Record<RowIcon, LucideIcon> = { mail: Mail, building: Building2, second: IdCard };
const CONFIRMATION_MS = 3000;

type Sheet = "edit" | "password" | null;

export function ProfileScreen() {
  const { user } = useSession();
  // The shell shows this screen only with a user; signing out replaces it at once.
  if (!user) return null;
  return <Profile user={user} />;
}

function Profile({ user }: { user: User }) {
  const { setUser, logout } = useSession();
  const client = useService();
  const mounted = useMounted();

  const [sheet, setSheet] = useState<Sheet>(null);
  const [signOutOpen, setSignOutOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [sheetError, setSheetError] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState<{ text: string; serial: number } | null>(null);
  const [name, setName] = useState(user.name ?? "");
  const [profile, setProfile] = useState<UserProfile>({ ...user.profile });
  const [currentPassword, setCurrentPassword] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [confirmPassword, setConfirmPassword] = useState("");

  useEffect(() => {
    if (!confirmation) return;
    const timer = setTimeout(() => setConfirmation(null), CONFIRMATION_MS);
    return () => clearTimeout(timer);
  }, [confirmation]);

  const confirm = (text: string) =>
    setConfirmation((now) => ({ text, serial: (now?.serial ?? 0) + 1 }));
  const group = profileGroup(user.role);

  function open(next: Sheet) {
    setSheetError(null);
    setSheet(next);
  }

  /** Closes the sheet and drops what was typed, starting again from the stored user. */
  function reset() {
    setSheet(null);
    setSheetError(null);
    setName(user.name ?? "");
    setProfile({ ...user.profile });
    setCurrentPassword("");
    setNewPassword("");
    setConfirmPassword("");
  }

  async function saveProfile(event: FormEvent) {
    event.preventDefault();
    setBusy(true);
    setSheetError(null);
    try {
      const saved = await client.updateProfile(profilePayload(user.role, name, profile));
      if (!mounted()) return;
      setUser(saved);
      confirm("Profile updated.");
      setSheet(null);
    } catch (failure) {
      if (mounted()) setSheetError(errorText(failure, "Could not save that."));
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  async function savePassword(event: FormEvent) {
    event.preventDefault();
    if (newPassword !== confirmPassword) {
      setSheetError("The new passwords do not match.");
      return;
    }
    setBusy(true);
    setSheetError(null);
    try {
      await client.changePassword({
        current_password: currentPassword,
        password: newPassword,
        password_confirmation: confirmPassword,
      });
      if (!mounted()) return;
      confirm("Password changed.");
      reset();
    } catch (failure) {
      if (mounted()) setSheetError(errorText(failure, "Could not change your password."));
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  const setProfileField = (field: keyof UserProfile) => (value: string) =>
    setProfile((now) => ({ ...now, [field]: value }));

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
          <button type="button" className={styles.action} onClick={() => open("edit")}>
            <Pencil size={18} aria-hidden="true" />
            Edit profile
          </button>
          <button type="button" className={styles.action} onClick={() => open("password")}>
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
        <button type="button" className={styles.close} aria-label="Close" onClick={() => reset()}>
          <X size={20} aria-hidden="true" />
        </button>
        {sheetError !== null && (
          <p className={styles.sheetError} role="alert">
            {sheetError}
          </p>
        )}
        {sheet === "edit" && (
          <form className={styles.sheetForm} onSubmit={(event) => void saveProfile(event)}>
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
            <SaveButton label="Save changes" busy={busy} />
          </form>
        )}
        {sheet === "password" && (
          <form className={styles.sheetForm} onSubmit={(event) => void savePassword(event)}>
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
            <p className={styles.hint}>
              At least 8 characters. Your other devices will be signed out.
            </p>
            <SaveButton label="Change password" busy={busy} />
          </form>
        )}
      </BottomSheet>

      <BottomSheet open={signOutOpen} title="Sign out?">
        <p className={styles.sheetText}>
          You will need your Tarsel email and password to get back in.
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
