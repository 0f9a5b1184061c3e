// The feed of 100 concerns as bench/interactions.ts times it (and bench/feed-profile.ts traces
// it): Home loaded with every `GET /api/concerns` asking for 100, timed from the feed answer's
// last byte to the first frame with feed cards and to the first frame with all 100 items.
import type { Browser, Page } from "@playwright/test";
import { TOKEN_KEY } from "./lib";

export const FEED_CARD = 'section[aria-labelledby] [role="button"]';
/** An item of the feed's list: its card, or until it nears the screen the card's placeholder. */
export const FEED_ITEM = "section[aria-busy] > ul > li:has(> button, > [role=button])";

/**
 * Loads Home with the feed asking for 100, and times from the answer's last byte to the first
 * frame drawn with feed cards, and to the first frame with all 100 items in the list; counts
 * the cards drawn in full at that frame. The watcher is in place before the page's own code.
 */
export async function feedOf100(
  page: Page,
  url: string,
): Promise<{ first: number; all: number; full: number }> {
  await page.goto(`${url}/`);
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as {
        __feedFirst?: number;
        __feed100?: number;
        __feedFull?: number;
      };
      return w.__feed100 !== undefined && w.__feedFirst !== undefined
        ? [w.__feedFirst, w.__feed100, w.__feedFull]
        : null;
    },
    null,
    { timeout: 30_000 },
  );
  const [first, all, full] = (await handle.jsonValue()) as [number, number, number];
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

export async function watchFor100Cards(page: Page) {
  await page.addInitScript(
    ([card, item]) => {
      const w = window as unknown as {
        __feedFirst?: number;
        __feed100?: number;
        __feedFull?: number;
      };
      const painted = (key: "__feedFirst" | "__feed100") =>
        requestAnimationFrame(() => setTimeout(() => (w[key] = performance.now()), 0));
      let seenFirst = false;
      const observer = new MutationObserver(() => {
        const cards = document.querySelectorAll(card).length;
        if (!seenFirst && cards > 0) {
          seenFirst = true;
          painted("__feedFirst");
        }
        if (document.querySelectorAll(item).length < 100) return;
        observer.disconnect();
        w.__feedFull = cards;
        painted("__feed100");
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
    await page.waitForSelector('section[aria-busy="true"]', { timeout: 30_000 });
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
