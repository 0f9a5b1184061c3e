import { Suspense, useState } from "react";
import { useService } from "../service/context";
import { useSession } from "../service/session";
import { BottomTabBar } from "./BottomTabBar";
import {
  back,
  feedbackBack,
  giveFeedback,
  messageUnit,
  openConcern,
  openThread,
  submissionOutcome,
  threadById,
  TABS_ROUTE,
  type Route,
  type Tab,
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
} from "./screens";
import { SplashScreen } from "./SplashScreen";
import { ScreenBoundary } from "./ScreenBoundary";
import { Toast } from "./Toast";
import { useToast } from "./useToast";
import { useUnreadCounters } from "./useUnreadCounters";
import styles from "./AppShell.module.css";

export function AppShell() {
  const { user, loading } = useSession();
  const client = useService();
  const [tab, setTab] = useState<Tab>("home");
  const [route, setRoute] = useState<Route>(TABS_ROUTE);
  const [toast, showToast] = useToast();
  const counters = useUnreadCounters(client, loading ? null : user, route.name);

  if (loading) return <SplashScreen />;
  if (!user) {
    return (
      <Suspense fallback={null}>
        <SignInFlow />
      </Suspense>
    );
  }

  const go = (next: (current: Route) => Route) => setRoute((current) => next(current));

  function view() {
    switch (route.name) {
      case "tabs":
        switch (tab) {
          case "home":
            return (
              <HomeScreen
                unreadCount={counters.notificationsUnread}
                onReportNow={() => go(() => ({ name: "report" }))}
                onOpenConcern={(concern) => go((current) => openConcern(current, concern))}
                onOpenNotifications={() => go(() => ({ name: "notifications" }))}
              />
            );
          case "reports":
            return (
              <MyReportsScreen
                onOpenConcern={(concern) => go((current) => openConcern(current, concern))}
                onReportNow={() => go(() => ({ name: "report" }))}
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
              setRoute(result.route);
              setTab(result.tab);
            }}
          />
        );
      case "concern":
        return (
          <ConcernScreen
            key={String(route.id)}
            concernId={route.id}
            onBack={() => go(back)}
            onGiveFeedback={(concern) => go(() => giveFeedback(concern))}
            onMessageUnit={(unit, attachment) =>
              go((current) => messageUnit(current, unit, attachment))
            }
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
            onBack={() => go(back)}
            onOpenConcern={(concern) => go((current) => openConcern(current, concern))}
            onGiveFeedback={(concern) => go(() => giveFeedback(concern))}
          />
        );
      case "feedback": {
        const current = route;
        return (
          <FeedbackScreen
            concern={current.concern}
            user={user}
            onBack={() => setRoute(feedbackBack(current))}
            onDone={() => {
              showToast("Thanks for the feedback.");
              setRoute(TABS_ROUTE);
            }}
          />
        );
      }
      case "notifications":
        return (
          <NotificationsScreen
            onBack={() => go(() => TABS_ROUTE)}
            onOpenConcern={(concern) => go((current) => openConcern(current, concern))}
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
        onBack={onTabs ? undefined : () => go(back)}
      >
        <Suspense fallback={<div className={styles.loading} aria-hidden="true" />}>
          {view()}
        </Suspense>
      </ScreenBoundary>
      {onTabs && (
        <BottomTabBar active={tab} onChange={setTab} unreadMessages={counters.messagesUnread} />
      )}
      <Toast text={toast} aboveTabBar={onTabs} />
    </div>
  );
}
