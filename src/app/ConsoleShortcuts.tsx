/*
 * Renders four icon buttons as a fragment, so that a section can place them among its own header
 * actions. It holds no state: each press goes to a callback from the props, and the unread count
 * affects just the label of the bell.
 */
import { Bell, FileText, SquarePen, UserRound } from "lucide-react";
import { capCount } from "../ui/capCount";
import { IconButton } from "../ui/IconButton";

export interface ConsoleShortcutsProps {
  unreadNotifications: number;
  onReport: () => void;
  onMyReports: () => void;
  onNotifications: () => void;
  onProfile: () => void;
}

/** The reporter's own screens, one tap from every console section. */
export function ConsoleShortcuts(props: ConsoleShortcutsProps) {
  // The count is put into the label because the icon shows no badge. At zero the label is plain
  // "Notifications"; above zero it goes through `capCount` with a limit of 99.
  const unread = props.unreadNotifications;
  return (
    <>
      <IconButton label="Report a concern" onClick={props.onReport}>
        <SquarePen size={22} aria-hidden="true" />
      </IconButton>
      <IconButton label="My Reports" onClick={props.onMyReports}>
        <FileText size={22} aria-hidden="true" />
      </IconButton>
      <IconButton
        label={unread > 0 ? `Notifications, ${capCount(unread, 99)} unread` : "Notifications"}
        onClick={props.onNotifications}
      >
        <Bell size={22} aria-hidden="true" />
      </IconButton>
      <IconButton label="Profile" onClick={props.onProfile}>
        <UserRound size={22} aria-hidden="true" />
      </IconButton>
    </>
  );
}
