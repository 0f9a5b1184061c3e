/*
 * Chooses what a staff account sees: the password screen, the console frame, or the reporter's
 * shell with a console tab in it. The place is first fitted to the role, and the resulting route
 * and tab decide between the last two. Moves from either shell go through `place`, so both share
 * one history. The chosen count and the refresh version are kept here, above the console frame,
 * and so survive a change of section.
 */
import { lazy, Suspense, useState } from "react";
import { LayoutDashboard } from "lucide-react";
import type { Attention } from "../model/console";
import { ConcernView, ReporterShell, useFitted, type ShellProps } from "./AppShell";
import { REPORTER_TABS } from "./BottomTabBar";
import ConsoleFrame from "./ConsoleFrame";
import { ChoosePasswordScreen, ConversationScreen } from "./screens";
import { consoleStart, isConsoleTab, openWork, placeFor } from "./consoleRoutes";
import { giveFeedback, openConcern, TABS_ROUTE, type ConsoleTab, type Route } from "./routes";

const WorkPanel = lazy(() => import("../console/screens").then((m) => ({ default: m.WorkPanel })));

/** The reporter's tabs for staff: the console where Home is. */
function itemsWithConsole(start: ConsoleTab) {
  // `slice(1)` drops Home, the first reporter tab, leaving reports, messages and profile after the
  // console entry. The entry's key is the role's starting section, so pressing it opens the
  // console there.
  return [{ key: start, label: "Console", Icon: LayoutDashboard }, ...REPORTER_TABS.slice(1)];
}

/** The shell of staff and administrators; an account given a one-time password chooses its own first. */
export default function StaffShell(props: ShellProps) {
  // Checked in a component of its own, so the hooks in `StaffPlaces` do not run until the password
  // has been chosen.
  if (props.user.password_change_required)
    return (
      <Suspense fallback={null}>
        <ChoosePasswordScreen />
      </Suspense>
    );
  return <StaffPlaces {...props} />;
}

/** The console, and the reporter's screens beside it. */
function StaffPlaces(props: ShellProps) {
  const { user, place, counters } = props;
  const { route, tab } = useFitted(place, (at) => placeFor(user.role, at));
  // The list a count on Today opened; it stays until another count is chosen.
  const [attention, setAttention] = useState<Attention | null>(null);
  // Bumped by the work panel, so the concern around it shows what the action changed.
  const [version, setVersion] = useState(0);
  // Falls back to the inbox when the role has no starting section of its own.
  const start = consoleStart(user.role) ?? "inbox";

  // Replaces the route and keeps the tab, so the section behind an opened concern is still there
  // on the way back.
  const go = (next: (current: Route) => Route) =>
    place.go((current) => ({ ...current, route: next(current.route) }));
  // Resets the route as well as the tab; otherwise a concern that was open would stay on top of
  // the newly chosen section.
  const setTab = (next: typeof tab) => place.go(() => ({ route: TABS_ROUTE, tab: next }));
  const panel = (id: Extract<Route, { name: "work" }>["id"]) => (
    <Suspense fallback={null}>
      <WorkPanel
        concernId={id}
        viewerRole={user.role}
        onChanged={() => setVersion((v) => v + 1)}
        onOpenConcern={(concern) => go((current) => openWork(current, concern))}
      />
    </Suspense>
  );

  // The key gives each concern a fresh view, so state from one does not carry over to the next.
  // `version` is a prop and not part of the key, so an action in the work panel refreshes the
  // concern without remounting it.
  const concernView = (id: Extract<Route, { name: "work" }>["id"]) => (
    <ConcernView
      key={String(id)}
      id={id}
      viewer={user}
      place={place}
      go={go}
      workPanel={panel(id)}
      refreshKey={version}
    />
  );

  // Both conditions are needed. With the tab on `triage`, a `work` route stays in the console,
  // while a `report` or `notifications` route falls through to the reporter's shell below.
  if (
    isConsoleTab(tab) &&
    (route.name === "tabs" || route.name === "work" || route.name === "inboxThread")
  ) {
    return (
      <ConsoleFrame
        role={user.role}
        unitName={user.unit?.name ?? null}
        tab={tab}
        route={route}
        attention={attention}
        unreadNotifications={counters.notificationsUnread}
        toast={props.toast}
        go={go}
        setTab={setTab}
        goBack={place.goBack}
        onOpenList={(key) => {
          // These two counts belong to the triage section, so they switch tabs and leave
          // `attention` as it was. The other keys select a filtered Reports list.
          if (key === "held" || key === "to_route") {
            setTab("triage");
            return;
          }
          setAttention(key);
          setTab("all");
        }}
        concernView={concernView}
      />
    );
  }
  return (
    <ReporterShell
      {...props}
      at={{ route, tab }}
      tabItems={itemsWithConsole(start)}
      consoleView={(at) => {
        // Reached when a console route is open over a tab that is not a console section. Null
        // tells the shell that the route is not one of the console's.
        if (at.name === "work") return concernView(at.id);
        if (at.name !== "inboxThread") return null;
        return (
          <ConversationScreen
            key={String(at.threadId)}
            threadId={at.threadId}
            unitId={null}
            unit={null}
            isAdminThread={false}
            inbox
            attachment={null}
            onBack={place.goBack}
            onOpenConcern={(concern) => go((current) => openConcern(current, concern))}
            onGiveFeedback={(concern) => go(() => giveFeedback(concern))}
          />
        );
      }}
    />
  );
}
