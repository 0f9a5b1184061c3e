import { Suspense, useEffect, useState } from "react";
import type { Attention } from "../model/console";
import type { Concern, Id } from "../model/records";
import { useService } from "../service/context";
import { useSession } from "../service/session";
import { BottomTabBar, reporterItemsWithConsole } from "./BottomTabBar";
import {
  consoleStart,
  giveFeedback,
  isConsoleTab,
  placeFor,
  messageUnit,
  openConcern,
  openThread,
  openWork,
  submissionOutcome,
  threadById,
  TABS_ROUTE,
  type Route,
} from "./routes";
import {
  ConcernScreen,
  ConsoleFrame,
  ConversationScreen,
  FeedbackScreen,
  HomeScreen,
  MessagesScreen,
  MyReportsScreen,
  NotificationsScreen,
  ProfileScreen,
  ReportScreen,
  SignInFlow,
  WorkPanel,
} from "./screens";
import { SplashScreen } from "./SplashScreen";
import { ScreenBoundary } from "./ScreenBoundary";
import { Toast } from "./Toast";
import { useToast } from "./useToast";
import { useHistoryRoute } from "./useHistoryRoute";
import { useNativeShell } from "./useNativeShell";
import { useOutboxSender } from "./useOutboxSender";
import { useUnreadCounters } from "./useUnreadCounters";
import styles from "./AppShell.module.css";

export function AppShell() {
  const { user, loading } = useSession();
  const client = useService();
  // The place lives in the browser's history, so Back, Forward and a reload agree with it.
  const place = useHistoryRoute(!loading && user !== null);
  // Staff and administrators open the console; a screen a role lacks gives way to its first.
  const fitted = user ? placeFor(user.role, place) : place;
  const misfit = fitted.route !== place.route || fitted.tab !== place.tab;
  useEffect(() => {
    if (misfit) place.go(() => fitted);
  });
  const { route, tab } = fitted;
  // The list a count on Today opened; it stays until another count is chosen.
  const [attention, setAttention] = useState<Attention | null>(null);
  // Bumped by the work panel, so the concern around it shows what the action changed.
  const [version, setVersion] = useState(0);
  const [toast, showToast] = useToast();
  // The concern's request goes out with the tap, before the screen it leaves is taken down.
  const [preload, setPreload] = useState<{ route: Route; answer: Promise<Concern> } | null>(null);
  // Only for the screen that tap opened: once it is left, coming back (Forward) asks anew.
  if (preload && preload.route !== route) setPreload(null);
  const counters = useUnreadCounters(client, loading ? null : user, route.name);
  useNativeShell({
    onBack: place.pressBack,
    onResume: counters.refresh,
    onOpenAddress: place.openAddress,
  });

  if (loading) return <SplashScreen />;
  if (!user) {
    return (
      <Suspense fallback={null}>
        <SignInFlow />
      </Suspense>
    );
  }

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
  const start = consoleStart(user.role);

  function concernView(id: Extract<Route, { name: "concern" | "work" }>["id"], work: boolean) {
    return (
      <ConcernScreen
        key={String(id)}
        concernId={id}
        preloaded={preload?.route === route ? preload.answer : undefined}
        onBack={place.goBack}
        onGiveFeedback={(concern) => go(() => giveFeedback(concern))}
        onMessageUnit={(unit, attachment) =>
          go((current) => messageUnit(current, unit, attachment))
        }
        refreshKey={version}
        workPanel={
          work ? (
            <Suspense fallback={null}>
              <WorkPanel
                concernId={id}
                viewerRole={user!.role}
                onChanged={() => setVersion((v) => v + 1)}
                onOpenConcern={(concern) => go((current) => openWork(current, concern))}
              />
            </Suspense>
          ) : undefined
        }
      />
    );
  }

  if (
    start !== null &&
    isConsoleTab(tab) &&
    (route.name === "tabs" || route.name === "work" || route.name === "inboxThread")
  ) {
    return (
      <Suspense fallback={<div className={styles.loading} aria-hidden="true" />}>
        <ConsoleFrame
          role={user.role}
          unitName={user.unit?.name ?? null}
          tab={tab}
          route={route}
          attention={attention}
          unreadNotifications={counters.notificationsUnread}
          toast={toast}
          go={go}
          setTab={setTab}
          goBack={place.goBack}
          onOpenList={(key) => {
            if (key === "held" || key === "to_route") {
              setTab("triage");
              return;
            }
            setAttention(key);
            setTab("all");
          }}
          concernView={(id) => concernView(id, true)}
        />
      </Suspense>
    );
  }

  function view() {
    switch (route.name) {
      case "tabs":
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
              <MessagesScreen
                onOpenThread={(thread) => go((current) => openThread(current, thread))}
              />
            );
          case "profile":
            return <ProfileScreen />;
        }
        break;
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
        return concernView(route.id, false);
      case "work":
        return concernView(route.id, start !== null);
      case "inboxThread":
        return (
          <ConversationScreen
            key={String(route.threadId)}
            threadId={route.threadId}
            unitId={null}
            unit={null}
            isAdminThread={false}
            inbox
            attachment={null}
            onBack={place.goBack}
            onOpenConcern={showConcern}
            onGiveFeedback={(concern) => go(() => giveFeedback(concern))}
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
    }
  }

  const onTabs = route.name === "tabs";
  return (
    <div className={onTabs ? `${styles.shell} ${styles.withTabs}` : styles.shell}>
      {/* Keyed by what shows, so leaving a screen whose code failed to load clears the failure. */}
      <ScreenBoundary
        key={onTabs ? `tabs:${tab}` : route.name}
        onBack={onTabs ? undefined : place.goBack}
      >
        <Suspense fallback={<div className={styles.loading} aria-hidden="true" />}>
          {view()}
        </Suspense>
      </ScreenBoundary>
      {onTabs && (
        <BottomTabBar
          active={tab}
          onChange={setTab}
          unreadMessages={counters.messagesUnread}
          items={start === null ? undefined : reporterItemsWithConsole(start)}
        />
      )}
      <Toast text={toast} aboveTabBar={onTabs} />
      <OutboxSender client={client} owner={user.email} />
    </div>
  );
}

/** Sends the reports waiting on the device, for as long as someone is signed in. */
function OutboxSender({ client, owner }: { client: ReturnType<typeof useService>; owner: string }) {
  useOutboxSender(client, owner);
  return null;
}
