import { ArrowLeft } from "lucide-react";
import { Component, type ReactNode } from "react";
import styles from "./ScreenBoundary.module.css";

export const SCREEN_LOAD_FAILED_TEXT =
  "This screen could not be loaded. Check your connection and try again.";

interface Props {
  children: ReactNode;
  /** Reloads the app; a reload keeps the session and the report draft. */
  onRetry?: () => void;
  /** Leaves a full-screen view; the tab screens have the tab bar instead. */
  onBack?: () => void;
}

/**
 * Screens load their code on demand; when that fails (the server went away), the failure
 * stays inside the screen's area so the tab bar and Back still work.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const retry = this.props.onRetry ?? (() => window.location.reload());
    return (
      <main className={styles.failed}>
        {this.props.onBack && (
          <button
            type="button"
            className={styles.back}
            aria-label="Go back"
            onClick={this.props.onBack}
          >
            <ArrowLeft size={22} aria-hidden="true" />
          </button>
        )}
        <div className={styles.box} role="alert">
          <p>{SCREEN_LOAD_FAILED_TEXT}</p>
          <button type="button" className={styles.retry} onClick={retry}>
            Try again
          </button>
        </div>
      </main>
    );
  }
}
