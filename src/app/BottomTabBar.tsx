import { FileText, House, MessageSquare, UserRound, type LucideIcon } from "lucide-react";
import { useEffect, useRef } from "react";
import { capCount } from "../ui/capCount";
import type { Tab } from "./routes";
import styles from "./BottomTabBar.module.css";

export interface TabItem {
  key: Tab;
  label: string;
  Icon: LucideIcon;
}

export const REPORTER_TABS: TabItem[] = [
  { key: "home", label: "Home", Icon: House },
  { key: "reports", label: "My Reports", Icon: FileText },
  { key: "messages", label: "Messages", Icon: MessageSquare },
  { key: "profile", label: "Profile", Icon: UserRound },
];

export interface BottomTabBarProps {
  active: Tab;
  onChange: (tab: Tab) => void;
  unreadMessages?: number;
  items?: TabItem[];
  /** A column at the left of a wide screen in place of the bar at the bottom. */
  rail?: boolean;
  label?: string;
}

export function BottomTabBar({
  active,
  onChange,
  unreadMessages = 0,
  items = REPORTER_TABS,
  rail = false,
  label = "Main",
}: BottomTabBarProps) {
  const bar = useRef<HTMLElement>(null);
  // A bar wider than the phone scrolls; the open section stays in sight. Scrolling needs the
  // layout, so it waits for the next frame's, which the browser makes anyway, rather than
  // forcing one in the middle of the screen's first commit.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const current = bar.current?.querySelector<HTMLElement>('[aria-current="page"]');
      current?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    });
    return () => cancelAnimationFrame(frame);
  }, [active]);
  return (
    <nav
      ref={bar}
      className={rail ? `${styles.bar} ${styles.rail}` : styles.bar}
      aria-label={label}
    >
      {items.map(({ key, label: name, Icon }) => {
        const isActive = key === active;
        return (
          <button
            key={key}
            type="button"
            className={isActive ? `${styles.tab} ${styles.active}` : styles.tab}
            aria-label={name}
            aria-current={isActive ? "page" : undefined}
            onClick={() => {
              if (!isActive) onChange(key);
            }}
          >
            <span className={styles.icon}>
              <Icon size={24} strokeWidth={isActive ? 2.5 : 1.75} aria-hidden="true" />
              {key === "messages" && unreadMessages > 0 && (
                <span
                  className={styles.badge}
                  role="status"
                  aria-label={`${unreadMessages} unread messages`}
                >
                  {capCount(unreadMessages, 9)}
                </span>
              )}
            </span>
            <span className={styles.label} aria-hidden="true">
              {name}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
