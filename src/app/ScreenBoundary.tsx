import { Component, type ReactNode } from "react";
import { LoadFailed } from "../ui/LoadFailed";
import { ScreenHeader } from "../ui/ScreenHeader";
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
      <main>
        {this.props.onBack && <ScreenHeader onBack={this.props.onBack} />}
        <div className={styles.failed}>
          <LoadFailed message={SCREEN_LOAD_FAILED_TEXT} onRetry={retry} />
        </div>
      </main>
    );
  }
}
