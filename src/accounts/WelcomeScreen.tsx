/*
 * Shows the brand, a short greeting and two buttons, and leaves the change of view to the
 * callbacks it is given.
 */
import { BrandLockup } from "./BrandLockup";
import styles from "./WelcomeScreen.module.css";

export function WelcomeScreen({
  onSignIn,
  onRegister,
}: {
  onSignIn: () => void;
  onRegister: () => void;
}) {
  // As in the other signed-out views, the heading has a tabIndex of -1: without it, a script could
  // not put the focus there when the view changes.
  return (
    <main className={styles.welcome}>
      <div className={styles.top}>
        <BrandLockup size="xl" tone="dark" />
      </div>
      <section className={styles.panel}>
        <h1 className={styles.heading} tabIndex={-1}>
          Welcome
        </h1>
        <p className={styles.text}>
          Report a broken tap, a dead light or an overgrown path, and follow it all the way to
          fixed.
        </p>
        <div className={styles.actions}>
          <button type="button" className={styles.signIn} onClick={onSignIn}>
            Sign In
          </button>
          <button type="button" className={styles.signUp} onClick={onRegister}>
            Sign Up
          </button>
        </div>
      </section>
    </main>
  );
}
