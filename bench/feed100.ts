// The feed of 100 concerns as bench/interactions.ts times it (and bench/feed-profile.ts traces
// it): Home loaded with every `GET /api/concerns` asking for 100, timed from the feed answer's
// last byte to the first frame with feed cards and to the first frame with all 100 items.
import type { Browser, Page } from "@playwright/test";
import { TOKEN_KEY } from "./lib";

export const FEED_CARD = 'section[aria-labelledby] [role="button"]';
/** An item of the feed's list: its card, or until it nears the screen the card's placeholder. */
export const FEED_ITEM = "section[aria-busy] > ul > li:has(> button, > [role=button])";

/** A promise with its resolver, made before the event it waits for can happen. */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

type Drawn = [first: number, all: number, full: number];

/** Per page, the load under way: Home waiting for its feed, and the frame with all 100 items. */
const loads = new WeakMap<
  Page,
  { waiting: ReturnType<typeof deferred<void>>; drawn: ReturnType<typeof deferred<Drawn>> }
>();

/**
 * Loads Home with the feed asking for 100, and times from the answer's last byte to the first
 * frame drawn with feed cards, and to the first frame with all 100 items in the list; counts
 * the cards drawn in full at that frame. The watcher is in place before the page's own code.
 */
export async function feedOf100(
  page: Page,
  url: string,
): Promise<{ first: number; all: number; full: number }> {
  const load = { waiting: deferred<void>(), drawn: deferred<Drawn>() };
  loads.set(page, load);
  await page.goto(`${url}/`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const [first, all, full] = await Promise.race([
    load.drawn.promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("the feed of 100 was not drawn in 30 s")), 30_000);
    }),
  ]).finally(() => clearTimeout(timer));
  const answered = await page.evaluate(() => {
    // The feed asks with its filters spelt out (an empty search); the near-you strip does not.
    const entries = performance
      .getEntriesByType("resource")
      .filter((e) => /\/api\/concerns\?.*search=/.test(e.name)) as PerformanceResourceTiming[];
    return entries.at(-1)?.responseEnd ?? null;
  });
  if (answered === null) throw new Error("the feed's answer was not seen");
  return { first: first - answered, all: all - answered, full };
}

/**
 * Watches the page's loads for `feedOf100`. The page tells the bench what it sees in console
 * messages, so no script of the bench's runs or polls in the page while a load is timed: a
 * first evaluation in a page compiles the driver's own script (50–100 ms at 4× CPU), a binding
 * evaluates its answer in the page, and a poll on every frame puts frames of the bench's between
 * the slices of the feed's render.
 */
export async function watchFor100Cards(page: Page) {
  page.on("console", (message) => {
    const text = message.text();
    if (text === "bench:home-waiting") loads.get(page)?.waiting.resolve();
    else if (text.startsWith("bench:feed-drawn "))
      loads.get(page)?.drawn.resolve(JSON.parse(text.slice("bench:feed-drawn ".length)) as Drawn);
  });
  await page.addInitScript(
    ([card, item]) => {
      const painted = (then: (at: number) => void) =>
        requestAnimationFrame(() => setTimeout(() => then(performance.now()), 0));
      let waiting = false;
      let first: number | undefined;
      let seenFirst = false;
      const observer = new MutationObserver(() => {
        // Home waits for its feed, and what else it started is done: the answer comes to a page
        // at rest, so the time after it is the feed's, not that of the answers landing with it.
        if (!waiting && document.querySelector('section[aria-busy="true"]')) {
          waiting = true;
          requestIdleCallback(() => console.debug("bench:home-waiting"));
        }
        const cards = document.querySelectorAll(card).length;
        if (!seenFirst && cards > 0) {
          seenFirst = true;
          painted((at) => (first = at));
        }
        if (document.querySelectorAll(item).length < 100) return;
        observer.disconnect();
        painted((at) =>
          console.debug(`bench:feed-drawn ${JSON.stringify([first ?? at, at, cards])}`),
        );
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    [FEED_CARD, FEED_ITEM] as const,
  );
  await page.route("**/api/concerns?*", async (route) => {
    const target = new URL(route.request().url());
    if (target.pathname !== "/api/concerns") return route.continue();
    target.searchParams.set("per_page", "100");
    // The page asks for the feed before the app runs (src/boot.js): held until Home waits
    // for it, the time from the answer to the cards stays the app's drawing, not its loading.
    await loads.get(page)?.waiting.promise;
    return route.continue({ url: target.toString() });
  });
}

/** A phone-sized context near the campus's buildings, signed in with each origin's token. */
export async function phoneContext(browser: Browser, tokens: Record<string, string>) {
  const made = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    geolocation: { latitude: 15.7352, longitude: 120.9318, accuracy: 8 },
    permissions: ["geolocation"],
  });
  // tsx names the functions handed to the page with a helper the page lacks.
  await made.addInitScript("window.__name = (f) => f");
  await made.addInitScript(
    ([key, byOrigin]) => {
      const value = byOrigin[location.origin];
      if (value) localStorage.setItem(key, value);
    },
    [TOKEN_KEY, tokens] as const,
  );
  return made;
}
