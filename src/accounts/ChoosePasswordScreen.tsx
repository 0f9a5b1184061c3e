/*
 * Shows the profile's password form on a screen of its own, with signing out as the other way off
 * it. Success clears the flag on the session's user locally, with no new fetch of the account.
 */
import { useSession } from "../service/session";
import { ScreenHeader } from "../ui/ScreenHeader";
import { PasswordForm } from "./ProfileScreen";
import styles from "./ProfileScreen.module.css";

/** Before anything else: an account given a one-time password chooses its own. */
export function ChoosePasswordScreen() {
  const { user, setUser, logout } = useSession();
  // Covers the render after logout, when there is no user left to copy into setUser.
  if (!user) return null;
  return (
    <main className={styles.screen}>
      <ScreenHeader title="Choose your password" />
      <div className={styles.firstPassword}>
        <p className={styles.sheetText}>
          You signed in with a one-time password. Choose your own to go on.
        </p>
        <PasswordForm onChanged={() => setUser({ ...user, password_change_required: false })} />
        <div className={styles.actions}>
          <button type="button" className={styles.danger} onClick={logout}>
            Sign out
          </button>
        </div>
      </div>
    </main>
  );
}
