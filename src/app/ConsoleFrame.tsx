/*
 * Lays out the console for the current route and tab: a section's list, the open concern or
 * conversation, or both side by side. What is open is derived from `route`, so a row does not open
 * its item directly; it calls `go`, and the new route comes back down as a prop. `sectionScreen`
 * picks the list, `detail` the open item, and `pane` wraps either one in an error boundary and a
 * loading placeholder. The width and the tab then decide which of them are drawn and whether the
 * tab bar is a rail.
 */
import { lazy, Suspense, useState, type ReactNode } from "react";
import {
  ChartColumn,
  ClipboardList,
  Inbox,
  LayoutDashboard,
  ListChecks,
  MapPinned,
  ShieldCheck,
  Users,
} from "lucide-react";
import type { AdminOverviewKey, Attention } from "../model/console";
import type { Id, Role } from "../model/records";
import { EmptyState } from "../ui/EmptyState";
import { PaneContext } from "../ui/ScreenRoot";
import { BottomTabBar, type TabItem } from "./BottomTabBar";
import { ConsoleShortcuts } from "./ConsoleShortcuts";
import { consoleTabs, openInboxThread, openWork } from "./consoleRoutes";
import type { ConsoleTab, Route, Tab } from "./routes";
import { ConversationScreen } from "./screens";
import { ScreenBoundary } from "./ScreenBoundary";
import { Toast } from "./Toast";
import { useWide } from "./useWide";
import styles from "./ConsoleFrame.module.css";

export interface ConsoleFrameProps {
  role: Role;
  unitName: string | null;
  tab: ConsoleTab;
  route: Route;
  /**
   * Used by the Reports section alone; null opens that list without a chosen count.
   */
  attention: Attention | null;
  unreadNotifications: number;
  toast: string | null;
  /**
   * Takes a function of the current route rather than a finished route, so a new route can be
   * built on top of the one it was opened from.
   */
  go: (next: (current: Route) => Route) => void;
  /**
   * Accepts a `Tab`, not just a `ConsoleTab`, because the shortcuts also lead to the reporter's
   * own reports and profile.
   */
  setTab: (tab: Tab) => void;
  goBack: () => void;
  onOpenList: (key: AdminOverviewKey) => void;
  /**
   * A render callback, so the concern's view and the state that refreshes it stay with the caller
   * while this frame decides where it goes.
   */
  concernView: (id: Id) => ReactNode;
}

/**
 * Wrapped in a function so that nothing loads until a section first renders. The section screens
 * share this one module, so after the first has loaded the others need no further download.
 */
const sections = () => import("../console/screens");
/**
 * `lazy` expects a module with a default export, so the named export is repackaged as one here and
 * in the lines below.
 */
const TodayScreen = lazy(() => sections().then((m) => ({ default: m.TodayScreen })));
const TriageScreen = lazy(() => sections().then((m) => ({ default: m.TriageScreen })));
const ReportsScreen = lazy(() => sections().then((m) => ({ default: m.ReportsScreen })));
const AccountsScreen = lazy(() => sections().then((m) => ({ default: m.AccountsScreen })));
const InboxScreen = lazy(() => sections().then((m) => ({ default: m.InboxScreen })));
const QueueScreen = lazy(() => sections().then((m) => ({ default: m.QueueScreen })));

// The statistics and the map: their own chunk, loaded only when one of them opens.
const insights = () => import("../insights/screens");
const StatisticsScreen = lazy(() => insights().then((m) => ({ default: m.StatisticsScreen })));
const MapScreen = lazy(() => insights().then((m) => ({ default: m.MapScreen })));

/**
 * Being a `Record` over `ConsoleTab`, this fails to compile when a new tab has no entry. The `key`
 * is left out because `ConsoleFrame` adds it when it builds the items for a role.
 */
const CONSOLE_ITEMS: Record<ConsoleTab, Omit<TabItem, "key">> = {
  today: { label: "Today", Icon: LayoutDashboard },
  triage: { label: "Triage", Icon: ShieldCheck },
  all: { label: "Reports", Icon: ClipboardList },
  accounts: { label: "Accounts", Icon: Users },
  inbox: { label: "Inbox", Icon: Inbox },
  queue: { label: "Queue", Icon: ListChecks },
  statistics: { label: "Statistics", Icon: ChartColumn },
  map: { label: "Map", Icon: MapPinned },
};

/** Sections with a list whose items open beside it on a wide screen. */
const WITH_DETAIL: readonly ConsoleTab[] = ["triage", "all", "queue", "inbox", "map"];

/** The open section's own screen: a list, the day's counts or the accounts. */
function sectionScreen(
  props: ConsoleFrameProps,
  shortcuts: ReactNode,
  selected: Id | null,
  open: (concern: { id: Id }) => void,
  openThread: (threadId: Id) => void,
) {
  const { tab } = props;
  // There is no default case: a new `ConsoleTab` needs its own case here, or its section renders
  // nothing.
  switch (tab) {
    case "today":
      return <TodayScreen headerActions={shortcuts} onOpenList={props.onOpenList} />;
    case "triage":
      return <TriageScreen headerActions={shortcuts} selectedId={selected} onOpen={open} />;
    case "all":
      // The key ties the mounted list to `attention`. Choosing a different count mounts a fresh
      // list instead of handing new props to one that still holds its earlier state.
      return (
        <ReportsScreen
          key={props.attention ?? ""}
          headerActions={shortcuts}
          attention={props.attention}
          selectedId={selected}
          onOpen={open}
        />
      );
    case "accounts":
      return <AccountsScreen headerActions={shortcuts} />;
    case "inbox":
      return (
        <InboxScreen
          headerActions={shortcuts}
          title={props.role === "admin" ? "Conversations" : "Inbox"}
          selectedId={selected}
          onOpenThread={openThread}
        />
      );
    case "queue":
      return (
        <QueueScreen
          headerActions={shortcuts}
          unitName={props.unitName}
          selectedId={selected}
          onOpen={open}
        />
      );
    case "statistics":
      return <StatisticsScreen headerActions={shortcuts} viewerRole={props.role} />;
    case "map":
      return <MapScreen headerActions={shortcuts} viewerRole={props.role} onOpen={open} />;
  }
}

/**
 * The console: on a phone one screen at a time with its tab bar under the lists; from
 * 1024 px the sections in a rail, the list, and the open concern or conversation beside it.
 */
export default function ConsoleFrame(props: ConsoleFrameProps) {
  const { tab, route, go, setTab, goBack } = props;
  const wide = useWide();
  // `consoleTabs` decides which sections the role gets and in what order; the label and icon are
  // joined on by key.
  const items = consoleTabs(props.role).map((key) => ({ key, ...CONSOLE_ITEMS[key] }));
  // The id of the open item, used to mark its row in the list. A `work` route with id 41 gives 41,
  // an `inboxThread` route with threadId 5 gives 5, and other routes give null.
  const selected =
    route.name === "work" ? route.id : route.name === "inboxThread" ? route.threadId : null;
  // The item a row opened, whose heading then takes the focus; an address opened is left alone.
  const [chosen, setChosen] = useState<Id | null>(null);
  // Records the id as well as moving. After row 41 is tapped, `chosen` and `selected` are both 41,
  // so the detail pane is told to focus its heading; when 41 is reached by address, `chosen` is
  // still null and the focus stays where it was.
  const open = (concern: { id: Id }) => {
    setChosen(concern.id);
    go((current) => openWork(current, concern));
  };
  const openThread = (threadId: Id) => {
    setChosen(threadId);
    go((current) => openInboxThread(current, threadId));
  };
  const shortcuts = (
    <ConsoleShortcuts
      unreadNotifications={props.unreadNotifications}
      onReport={() => go(() => ({ name: "report" }))}
      onMyReports={() => setTab("reports")}
      onNotifications={() => go(() => ({ name: "notifications" }))}
      onProfile={() => setTab("profile")}
    />
  );

  // The open item's view, or null when the route has none. It is called as a plain function, not
  // rendered as a component, because the layout below depends on whether the result is null.
  function detail() {
    if (route.name === "work") return props.concernView(route.id);
    if (route.name === "inboxThread")
      return (
        <ConversationScreen
          key={String(route.threadId)}
          threadId={route.threadId}
          unitId={null}
          unit={null}
          isAdminThread={false}
          inbox
          attachment={null}
          onBack={goBack}
          onOpenConcern={open}
          onGiveFeedback={() => {}}
        />
      );
    return null;
  }

  // The boundary sits outside `Suspense` so that it catches a lazy import that fails. Its key
  // matters too: a boundary that has failed stays failed until it is remounted, so without a new
  // key one section's failure would still cover the next section.
  const pane = (key: string, content: ReactNode, onBack?: () => void) => (
    <ScreenBoundary key={key} onBack={onBack}>
      <Suspense fallback={<div className={styles.loading} aria-hidden="true" />}>
        {content}
      </Suspense>
    </ScreenBoundary>
  );
  const bar = (rail: boolean) => (
    <BottomTabBar active={tab} onChange={setTab} items={items} rail={rail} label="Console" />
  );
  const shown = detail();

  // On a narrow screen an open item replaces the list and the tab bar together, which leaves Back
  // as the way out.
  if (!wide) {
    if (shown !== null)
      return (
        <div className={styles.shell}>
          {pane(route.name, shown, goBack)}
          <Toast text={props.toast} aboveTabBar={false} />
        </div>
      );
    // No `onBack` is passed for a list, so a section that fails to load shows no back button; the
    // tab bar beneath it still leads elsewhere.
    return (
      <div className={`${styles.shell} ${styles.withTabs}`}>
        {pane(`console:${tab}`, sectionScreen(props, shortcuts, selected, open, openThread))}
        {bar(false)}
        <Toast text={props.toast} aboveTabBar />
      </div>
    );
  }

  // True for `triage`, for example, and false for `today` and `accounts`, whose screens take the
  // full width.
  const twoPanes = WITH_DETAIL.includes(tab);
  // A concern opened over a section without a list (a typed address over Today) takes its room.
  if (!twoPanes && shown !== null)
    return (
      <div className={styles.consoleWide}>
        {bar(true)}
        <div className={styles.fullPane}>{pane(route.name, shown, goBack)}</div>
        <Toast text={props.toast} aboveTabBar={false} />
      </div>
    );
  // The list's key depends on the tab alone, so the list stays mounted while items open and close
  // beside it. The detail key includes the id, such as `work:41`, so a failure on one concern is
  // cleared when another is opened.
  return (
    <div className={styles.consoleWide}>
      {bar(true)}
      <div className={twoPanes ? styles.listPane : styles.fullPane}>
        {pane(`console:${tab}`, sectionScreen(props, shortcuts, selected, open, openThread))}
      </div>
      {twoPanes && (
        <div className={styles.detailPane}>
          {shown !== null ? (
            <PaneContext.Provider value={{ inPane: true, focusHeading: chosen === selected }}>
              {pane(`${route.name}:${String(selected)}`, shown, goBack)}
            </PaneContext.Provider>
          ) : (
            <EmptyState
              className={styles.nothingOpen}
              text={
                tab === "inbox"
                  ? "Choose a conversation to read it here."
                  : "Choose a report to see it here."
              }
            />
          )}
        </div>
      )}
      <Toast text={props.toast} aboveTabBar={false} />
    </div>
  );
}
