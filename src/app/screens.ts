// Screens load on demand, so the first screen's code stays small.
import { createElement, lazy, useState, type ComponentType } from "react";
// Home comes with the start itself: a kept sign-in opens on it, and as a file of its own it was
// one more request beside the main script, each slowing the other on a slow link.
import { HomeScreen as HomeScreenCode } from "../tracking/HomeScreen";

/** A screen whose code loads on demand; `load` asks for it before its first render. */
export type Screen<P extends object> = ComponentType<P> & {
  load(): Promise<unknown>;
  loaded(): boolean;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): Screen<P> {
  let code: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () => {
    pending ??= load().then((loaded) => (code = loaded));
    // A failed load is tried again by the next use.
    pending.catch(() => (pending = null));
    return pending;
  };
  const Lazy = lazy(() => start().then((loaded) => ({ default: loaded })));
  function Shown(props: P) {
    // Chosen once per mount: code already in draws at once, without a suspended first pass.
    const [ready] = useState(() => code);
    return createElement(ready ?? Lazy, props);
  }
  return Object.assign(Shown, { load: start, loaded: () => code !== null });
}

/** A screen whose code is part of the start: drawn at once, with nothing to load. */
function startScreen<P extends object>(component: ComponentType<P>): Screen<P> {
  const loaded = Promise.resolve(component);
  const Shown = (props: P) => createElement(component, props);
  return Object.assign(Shown, { load: () => loaded, loaded: () => true });
}

export const SignInFlow = lazyScreen(() =>
  import("../accounts/SignInFlow").then((m) => m.SignInFlow),
);
export const HomeScreen = startScreen(HomeScreenCode);
export const MyReportsScreen = lazyScreen(() =>
  import("../tracking/MyReportsScreen").then((m) => m.MyReportsScreen),
);
export const MessagesScreen = lazyScreen(() =>
  import("../conversations/MessagesScreen").then((m) => m.MessagesScreen),
);
export const ProfileScreen = lazyScreen(() =>
  import("../accounts/ProfileScreen").then((m) => m.ProfileScreen),
);
export const ReportScreen = lazyScreen(() =>
  import("../report/ReportScreen").then((m) => m.ReportScreen),
);
export const ConcernScreen = lazyScreen(() =>
  import("../tracking/ConcernScreen").then((m) => m.ConcernScreen),
);
export const ConversationScreen = lazyScreen(() =>
  import("../conversations/ConversationScreen").then((m) => m.ConversationScreen),
);
export const FeedbackScreen = lazyScreen(() =>
  import("../feedback/FeedbackScreen").then((m) => m.FeedbackScreen),
);
export const NotificationsScreen = lazyScreen(() =>
  import("../conversations/NotificationsScreen").then((m) => m.NotificationsScreen),
);

export const ChoosePasswordScreen = lazyScreen(() =>
  import("../accounts/ChoosePasswordScreen").then((m) => m.ChoosePasswordScreen),
);

// Staff and administrators: their shell and the console load only once one is signed in.
export const StaffShell = lazyScreen(() => import("./StaffShell").then((m) => m.default));
