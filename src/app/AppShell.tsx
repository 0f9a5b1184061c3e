import { lazy, Suspense, useEffect, useState, type ReactNode } from "react";
import type { Concern, Id, User } from "../model/records";
import { afterStart } from "../service/afterStart";
import { useService } from "../service/context";
import { useSession } from "../service/session";
import type { Place } from "./address";
import { BottomTabBar, type TabItem } from "./BottomTabBar";
import {
  giveFeedback,
  isConsoleRole,
  messageUnit,
  openConcern,
  openThread,
  reporterPlace,
  submissionOutcome,
  threadById,
  TABS_ROUTE,
  type Route,
} from "./routes";
import {
  ConcernScreen,
  ConversationScreen,
  FeedbackScreen,
  HomeScreen,
  MessagesScreen,
  MyReportsScreen,
  NotificationsScreen,
  ProfileScreen,
  ReportScreen,
  SignInFlow,
  StaffShell,
  type Screen,
} from "./screens";
import { SplashScreen } from "./SplashScreen";
import { ScreenBoundary } from "./ScreenBoundary";
import { Toast } from "./Toast";
import { useToast } from "./useToast";
import { useHistoryRoute, type HistoryRoute } from "./useHistoryRoute";
import { useNativeShell } from "./useNativeShell";
import { useUnreadCounters } from "./useUnreadCounters";
import styles from "./AppShell.module.css";

// The outbox's sender and store load once the first screen is drawn: nothing there waits on them.
const OutboxSender = lazy(() => import("./OutboxSender"));

function useStarted(): boolean {
  const [started, setStarted] = useState(false);
  useEffect(() => afterStart(() => setStarted(true)), []);
  return started;
}

/** What every signed-in shell shares: the place in history, the counters and the toast. */
export interface ShellProps {
  user: User;
  place: HistoryRoute;
  counters: ReturnType<typeof useUnreadCounters>;
  toast: string | null;
  showToast: (text: string) => void;
}

export function AppShell() {
  const { user, loading } = useSession();
  const client = useService();
  // The place lives in the browser's history, so Back, Forward and a reload agree with it.
  const place = useHistoryRoute(!loading && user !== null);
  const [toast, showToast] = useToast();
  const counters = useUnreadCounters(
    client,
    loading ? null : user,
    place.route.name,
    !loading && firstScreenOf(user, place) === HomeScreen,
  );
  useNativeShell({
    onBack: place.pressBack,
    onResume: counters.refresh,
    onOpenAddress: place.openAddress,
  });

  const started = useStarted();
  const first = useFirstScreen(loading ? undefined : firstScreenOf(user, place));
  if (loading || !first) return <SplashScreen />;
  if (!user) {
    return (
      <Suspense fallback={null}>
        <SignInFlow />
      </Suspense>
    );
  }
  const shell = { user, place, counters, toast, showToast };
  return (
    <>
      {/* Staff and administrators open the console, whose code only they load. */}
      {isConsoleRole(user.role) ? (
        <Suspense fallback={<div className={styles.loading} aria-hidden="true" />}>
          <StaffShell {...shell} />
        </Suspense>
      ) : (
        <ReporterPlaces {...shell} />
      )}
      {started && (
        <Suspense fallback={null}>
          <OutboxSender owner={user.email} />
        </Suspense>
      )}
    </>
  );
}

/** The screen a start opens on, where it is one of the few a start can open on. */
function firstScreenOf(user: User | null, place: Place): Screen<never> | null {
  if (!user) return SignInFlow as Screen<never>;
  if (isConsoleRole(user.role)) return StaffShell as Screen<never>;
  return place.route.name === "tabs" && place.tab === "home" ? (HomeScreen as Screen<never>) : null;
}

/**
 * Whether the first screen's code is in: until then the splash stays, so the screen takes its
 * place at once. A suspended first screen would put an empty frame between them, and React holds
 * back what comes after such a frame for a moment. Other screens suspend as usual.
 */
function useFirstScreen(screen: Screen<never> | null | undefined): boolean {
  const [arrived, setArrived] = useState<Screen<never> | null>(null);
  const waiting = screen !== undefined && screen !== null && typeof screen.load === "function";
  useEffect(() => {
    if (!waiting || screen.loaded()) return;
    let live = true;
    // A failed load shows the screen's own failure once the screen is drawn.
    const done = () => live && setArrived(() => screen);
    screen.load().then(done, done);
    return () => {
      live = false;
    };
  }, [screen, waiting]);
  if (screen === undefined) return false;
  return !waiting || screen.loaded() || arrived === screen;
}

function ReporterPlaces(props: ShellProps) {
  return <ReporterShell {...props} at={useFitted(props.place, reporterPlace)} />;
}

/** The place as `fit` allows it; history is moved there when it differs. */
export function useFitted(place: HistoryRoute, fit: (place: Place) => Place): Place {
  const fitted = fit(place);
  const misfit = fitted.route !== place.route || fitted.tab !== place.tab;
  useEffect(() => {
    if (misfit) place.go(() => fitted);
  });
  return fitted;
}

export interface ConcernViewProps {
  id: Id;
  viewer: User;
  place: HistoryRoute;
  go: (next: (current: Route) => Route) => void;
  workPanel?: ReactNode;
  refreshKey?: number;
  /** The answer already asked for with the tap that opened this concern. */
  preloaded?: Promise<Concern>;
}

/** A concern as its reporter sees it, with the work panel for those who act on it. */
export function ConcernView({
  id,
  viewer,
  place,
  go,
  workPanel,
  refreshKey,
  preloaded,
}: ConcernViewProps) {
  return (
    <ConcernScreen
      concernId={id}
      preloaded={preloaded}
      onBack={place.goBack}
      onGiveFeedback={(concern) => go(() => giveFeedback(concern))}
      onMessageUnit={(unit, attachment) => go((current) => messageUnit(current, unit, attachment))}
      viewer={viewer}
      refreshKey={refreshKey}
      workPanel={workPanel}
    />
  );
}

export interface ReporterShellProps extends ShellProps {
  at: Place;
  /** The tab bar's items in place of the reporter's own. */
  tabItems?: TabItem[];
  /** The console's own places (a concern at work, an inbox conversation), for its roles. */
  consoleView?: (route: Route) => ReactNode;
}

/** The reporter's screens with the tab bar, as every signed-in role has them. */
export function ReporterShell(props: ReporterShellProps) {
  const { place, counters, toast } = props;
  const { route, tab } = props.at;
  const client = useService();
  // The concern's request goes out with the tap, before the screen it leaves is taken down.
  const [preload, setPreload] = useState<{ route: Route; answer: Promise<Concern> } | null>(null);
  // Only for the screen that tap opened: once it is left, coming back (Forward) asks anew.
  if (preload && preload.route !== route) setPreload(null);
  const go = (next: (current: Route) => Route) =>
    place.go((current) => ({ ...current, route: next(current.route) }));
  const showConcern = (concern: { id: Id }) => {
    const answer = client.concern(concern.id);
    // A failure is the screen's to show.
    answer.catch(() => {});
    go((current) => {
      const next = openConcern(current, concern);
      setPreload({ route: next, answer });
      return next;
    });
  };
  const setTab = (next: typeof tab) => place.go(() => ({ route: TABS_ROUTE, tab: next }));

  const actions: ShellActions = { ...props, go, showConcern, preload };
  const onTabs = route.name === "tabs";
  return (
    <div className={onTabs ? `${styles.shell} ${styles.withTabs}` : styles.shell}>
      {/* Keyed by what shows, so leaving a screen whose code failed to load clears the failure. */}
      <ScreenBoundary
        key={onTabs ? `tabs:${tab}` : route.name}
        onBack={onTabs ? undefined : place.goBack}
      >
        <Suspense fallback={<div className={styles.loading} aria-hidden="true" />}>
          {route.name === "tabs" ? tabView(tab, actions) : placeView(route, actions)}
        </Suspense>
      </ScreenBoundary>
      {onTabs && (
        <BottomTabBar
          active={tab}
          onChange={setTab}
          unreadMessages={counters.messagesUnread}
          items={props.tabItems}
        />
      )}
      <Toast text={toast} aboveTabBar={onTabs} />
    </div>
  );
}

/** What the reporter's screens are given to move between places. */
interface ShellActions extends ReporterShellProps {
  go: (next: (current: Route) => Route) => void;
  showConcern: (concern: { id: Id }) => void;
  preload: { route: Route; answer: Promise<Concern> } | null;
}

/** The screen of one of the four tabs. */
function tabView(tab: Place["tab"], { counters, go, showConcern }: ShellActions): ReactNode {
  switch (tab) {
    case "home":
      return (
        <HomeScreen
          unreadCount={counters.notificationsUnread}
          onReportNow={() => go(() => ({ name: "report" }))}
          onOpenConcern={showConcern}
          onOpenNotifications={() => go(() => ({ name: "notifications" }))}
        />
      );
    case "reports":
      return (
        <MyReportsScreen
          onOpenConcern={showConcern}
          onReportNow={() => go(() => ({ name: "report" }))}
          onEditReport={() => go(() => ({ name: "report" }))}
        />
      );
    case "messages":
      return (
        <MessagesScreen onOpenThread={(thread) => go((current) => openThread(current, thread))} />
      );
    case "profile":
      return <ProfileScreen />;
  }
  return null;
}

/** The screen of a place beyond the tabs; the console's own places come from its shell. */
function placeView(route: Route, actions: ShellActions): ReactNode {
  const { user, place, counters, showToast, go, showConcern, preload } = actions;
  switch (route.name) {
    case "report":
      return (
        <ReportScreen
          onBack={() => go(() => TABS_ROUTE)}
          onSubmitted={(outcome) => {
            const result = submissionOutcome(outcome);
            showToast(result.toast);
            place.go(() => ({ route: result.route, tab: result.tab }));
          }}
          onQueued={() => {
            showToast("No connection. Your report will be sent when you are back online.");
            place.go(() => ({ route: TABS_ROUTE, tab: "reports" }));
          }}
        />
      );
    case "concern":
      return (
        <ConcernView
          key={String(route.id)}
          id={route.id}
          viewer={user}
          place={place}
          go={go}
          preloaded={preload?.route === route ? preload.answer : undefined}
        />
      );
    case "thread":
      return (
        <ConversationScreen
          key={`${String(route.threadId)}:${String(route.unitId)}:${String(route.isAdminThread)}`}
          threadId={route.threadId}
          unitId={route.unitId}
          unit={route.unit}
          isAdminThread={route.isAdminThread === true}
          attachment={route.attachment}
          onBack={place.goBack}
          onOpenConcern={showConcern}
          onGiveFeedback={(concern) => go(() => giveFeedback(concern))}
        />
      );
    case "feedback":
      return (
        <FeedbackScreen
          concern={route.concern}
          user={user}
          onBack={place.goBack}
          onDone={() => {
            showToast("Thanks for the feedback.");
            go(() => TABS_ROUTE);
          }}
        />
      );
    case "notifications":
      return (
        <NotificationsScreen
          onBack={() => go(() => TABS_ROUTE)}
          onOpenConcern={showConcern}
          onOpenThread={(threadId) => go((current) => threadById(current, threadId))}
          onRead={counters.clearNotifications}
        />
      );
    default:
      return actions.consoleView?.(route);
  }
}
