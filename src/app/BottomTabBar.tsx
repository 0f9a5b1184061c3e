import { FileText, House, MessageSquare, UserRound, type LucideIcon } from "lucide-react";
import { capCount } from "../ui/capCount";
import type { Tab } from "./routes";
import styles from "./BottomTabBar.module.css";

const TABS: { key: Tab; label: string; Icon: LucideIcon }[] = [
  { key: "home", label: "Home", Icon: House },
  { key: "reports", label: "My Reports", Icon: FileText },
  { key: "messages", label: "Messages", Icon: MessageSquare },
  { key: "profile", label: "Profile", Icon: UserRound },
];

export interface BottomTabBarProps {
  active: Tab;
  onChange: (tab: Tab) => void;
  unreadMessages?: number;
}

export function BottomTabBar({ active, onChange, unreadMessages = 0 }: BottomTabBarProps) {
  return (
    <nav className={styles.bar} aria-label="Main">
      {TABS.map(({ key, label, Icon }) => {
        const isActive = key === active;
        return (
          <button
            key={key}
            type="button"
            className={isActive ? `${styles.tab} ${styles.active}` : styles.tab}
            aria-label={label}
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
              {label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
