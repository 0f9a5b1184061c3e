import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { backToModal } from "../ui/openModals";
import { addressOf, backOf, chainOf, keepsQuery, placeAt, type Place } from "./address";
import { TABS_ROUTE, type Route } from "./routes";

/** What each history entry of the app holds: its Route, the tab, and its place in the chain. */
interface Entry {
  ostaro: 1;
  route: Route;
  tab: Place["tab"];
  depth: number;
}

const HOME: Place = { route: TABS_ROUTE, tab: "home" };

function readEntry(state: unknown): Entry | null {
  const entry = state as Partial<Entry> | null;
  return entry?.ostaro === 1 && entry.route && entry.tab && typeof entry.depth === "number"
    ? (entry as Entry)
    : null;
}

function write(kind: "push" | "replace", route: Route, tab: Place["tab"], depth: number) {
  const entry: Entry = { ostaro: 1, route, tab, depth };
  const path = addressOf(route, tab);
  // The list's own address already shown (a shared link, a reload, Back): its filters stay.
  const address =
    keepsQuery(path) && path === window.location.pathname ? path + window.location.search : path;
  if (kind === "push") window.history.pushState(entry, "", address);
  else window.history.replaceState(entry, "", address);
}

/**
 * A reload leaves the composer as Back does: its work is in the draft, which the composer
 * offers again ("We brought back the report you started") when it is next opened.
 */
function reloadsToTabs(entry: Entry): boolean {
  return entry.route.name === "report" && entry.depth > 0;
}

/** The place to open on sign-in: this entry's after a reload, else the one the address names. */
function startPlace(): Place {
  const entry = readEntry(window.history.state);
  if (!entry) return placeAt(window.location.pathname);
  return { route: reloadsToTabs(entry) ? TABS_ROUTE : entry.route, tab: entry.tab };
}

/** Same screen at one step of a chain; the tabs at the bottom are one step whatever the tab. */
function sameStep(a: Route, b: Route): boolean {
  return a.name === "tabs" ? b.name === "tabs" : addressOf(a, "home") === addressOf(b, "home");
}

export interface HistoryRoute extends Place {
  /** Moves to the place `next` makes of the current one; history follows. */
  go: (next: (current: Place) => Place) => void;
  /** The shell's back transition, the same step the browser's Back takes. */
  goBack: () => void;
  /** A Back press from outside the page (the phone's back button): false on the tabs, where it leaves. */
  pressBack: () => boolean;
  /** Opens an address from outside (a link that opened the app), as if it had been typed. */
  openAddress: (path: string) => void;
}

/**
 * Keeps the shell's place in step with the browser's history. The history holds exactly the
 * chain Back walks (the tabs, then each Route's way back), so the browser's Back and Forward
 * take the same steps as the shell's own back transition. Works only while `active` (signed
 * in); until then the address is left as it is, so it opens after sign-in.
 */
export function useHistoryRoute(active: boolean): HistoryRoute {
  const [session, setSession] = useState<{ active: boolean; place: Place }>({
    active: false,
    place: HOME,
  });
  if (session.active !== active) setSession({ active, place: active ? startPlace() : HOME });
  const place = session.place;

  const current = useRef(place);
  useLayoutEffect(() => {
    current.current = place;
  });
  const depth = useRef(0);
  // A move of our own through the history, and the entries to write once it has landed.
  const landing = useRef<{ depth: number; then: () => void } | null>(null);

  const show = useCallback((next: Place) => {
    current.current = next;
    setSession((s) => ({ ...s, place: next }));
  }, []);

  // Write the chain of the opened place, unless this entry already is the app's (a reload).
  const wasActive = useRef(false);
  useEffect(() => {
    if (!active) {
      // Signed out: the next user starts from Home, not from this user's screen.
      if (wasActive.current) write("replace", TABS_ROUTE, "home", 0);
      wasActive.current = false;
      depth.current = 0;
      return;
    }
    wasActive.current = true;
    const entry = readEntry(window.history.state);
    if (entry) {
      depth.current = entry.depth;
      // Step down to the tabs under the composer; its entry stays ahead, for Forward.
      if (reloadsToTabs(entry) && !landing.current) {
        landing.current = { depth: entry.depth - 1, then: () => {} };
        window.history.go(-1);
      }
      return;
    }
    const { route, tab } = current.current;
    const chain = chainOf(route);
    chain.forEach((step, i) => write(i === 0 ? "replace" : "push", step, tab, i));
    depth.current = chain.length - 1;
  }, [active]);

  useEffect(() => {
    if (!active) return;
    function onPopState(event: PopStateEvent) {
      const entry = readEntry(event.state);
      const ours = landing.current;
      if (ours && entry && entry.depth === ours.depth) {
        landing.current = null;
        depth.current = entry.depth;
        ours.then();
        return;
      }
      if (!entry) {
        // An entry the app did not write (an address typed over it): open what it names.
        const opened = placeAt(window.location.pathname);
        write("replace", TABS_ROUTE, opened.tab, 0);
        depth.current = 0;
        if (opened.route.name !== "tabs") {
          write("push", opened.route, opened.tab, 1);
          depth.current = 1;
        }
        show(opened);
        return;
      }
      if (backToModal() !== "none") {
        // A sheet or alert is open: stay on this screen, where the sheet is.
        landing.current = { depth: depth.current, then: () => {} };
        window.history.go(depth.current - entry.depth);
        return;
      }
      depth.current = entry.depth;
      show({ route: entry.route, tab: entry.tab });
    }
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [active, show]);

  /** Writes the history for a move from one place to another. */
  const follow = useCallback((from: Place, to: Place) => {
    const have = chainOf(from.route);
    const want = chainOf(to.route);
    let common = 0;
    while (common < have.length && common < want.length && sameStep(have[common]!, want[common]!))
      common += 1;
    const writeRest = () => {
      // The bottom entry carries the tab shown under the chain.
      if (common === want.length || want.length === 1 || from.tab !== to.tab)
        write("replace", want[common - 1]!, to.tab, common - 1);
      want.slice(common).forEach((step, i) => write("push", step, to.tab, common + i));
      depth.current = want.length - 1;
    };
    if (common === have.length) {
      writeRest();
      return;
    }
    // Step back to the last entry both chains share, then write the new steps above it.
    landing.current = { depth: common - 1, then: writeRest };
    window.history.go(common - 1 - depth.current);
  }, []);

  const go = useCallback(
    (next: (current: Place) => Place) => {
      const from = current.current;
      const to = next(from);
      show(to);
      // The history follows once the new screen has rendered and sent its requests: a history
      // write costs the page some milliseconds, better spent while those answers are on the way.
      // A microtask queued after the render's own runs in this same task, so no popstate comes
      // between the screen and its entry.
      queueMicrotask(() => follow(from, to));
    },
    [show, follow],
  );

  const goBack = useCallback(
    () => go((p) => ({ route: backOf(p.route) ?? TABS_ROUTE, tab: p.tab })),
    [go],
  );

  const pressBack = useCallback(() => {
    if (backToModal() !== "none") return true;
    if (current.current.route.name === "tabs") return false;
    goBack();
    return true;
  }, [goBack]);

  const openAddress = useCallback(
    (path: string) => {
      if (active) go(() => placeAt(path));
      // Not signed in yet: the address waits in the bar and opens after sign-in.
      else window.history.replaceState(null, "", path);
    },
    [active, go],
  );

  return { ...place, go, goBack, pressBack, openAddress };
}
