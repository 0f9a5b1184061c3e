// Shared fixtures for the browser tests: the demo accounts, signing in through the API,
// and a guard that fails a test on page errors or console errors.
import {
  test as base,
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Page,
} from "@playwright/test";

export const DEMO_PASSWORD = process.env.OSTARO_DEMO_PASSWORD ?? "ostaro-demo";
export const DEMO = {
  student: "student@students.tarsel.edu",
  faculty: "faculty@tarsel.edu",
  unconfirmed: "unconfirmed@students.tarsel.edu",
  admin: "admin@tarsel.edu",
  staff: {
    BGMU: "bgmu.staff@tarsel.edu",
    CU: "cu.staff@tarsel.edu",
    EEMU: "eemu.staff@tarsel.edu",
    FMTU: "fmtu.staff@tarsel.edu",
    WSS: "wss.staff@tarsel.edu",
  },
} as const;

/** Capacitor's Preferences keeps values in localStorage under this prefix on the web. */
const TOKEN_STORAGE_KEY = "CapacitorStorage.ostaro:token";

export async function apiToken(
  request: APIRequestContext,
  email: string,
  password = DEMO_PASSWORD,
) {
  const response = await request.post("/api/auth/login", { data: { email, password } });
  expect(response.status(), `login of ${email}`).toBe(200);
  const body = (await response.json()) as { token: string };
  return body.token;
}

/** An API context acting as the given account, for staff and administrator steps. */
export async function actAs(request: APIRequestContext, email: string) {
  const token = await apiToken(request, email);
  const headers = { Authorization: `Bearer ${token}` };
  return {
    token,
    get: (url: string) => request.get(url, { headers }),
    post: (url: string, data?: unknown) => request.post(url, { headers, data }),
    patch: (url: string, data?: unknown) => request.patch(url, { headers, data }),
  };
}

/** Signs the page in as the given account before it loads, as a restored session. */
export async function signInAs(page: Page, email: string, password?: string) {
  const token = await apiToken(page.request, email, password);
  await page.addInitScript(
    ([key, value]) => {
      // Once per tab, so that signing out in the test sticks across reloads.
      if (window.sessionStorage.getItem("e2e:signed-in")) return;
      window.sessionStorage.setItem("e2e:signed-in", "1");
      window.localStorage.setItem(key, value);
    },
    [TOKEN_STORAGE_KEY, token] as const,
  );
  return token;
}

/** Sets the text size of every page the page or context opens, as a phone's setting does. */
export async function scaleText(target: Page | BrowserContext, scale: number): Promise<void> {
  await target.addInitScript((factor) => {
    const style = document.createElement("style");
    style.textContent = `html { font-size: ${factor * 100}% !important; }`;
    document.addEventListener("DOMContentLoaded", () => document.head.append(style));
  }, scale);
}

type Fixtures = { pageErrors: string[]; largeText: void };
export type Options = {
  /** The browser's text size as a multiple of the default, as a phone's text-size setting sets it. */
  textScale: number;
};

export const test = base.extend<Fixtures & Options>({
  textScale: [1, { option: true }],
  largeText: [
    async ({ page, textScale }, use) => {
      if (textScale !== 1) await scaleText(page, textScale);
      await use();
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(`page error: ${error.message}`));
      page.on("console", (message) => {
        // Refused requests are logged by the browser itself; the app's own errors are not excused.
        if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
          errors.push(`console error: ${message.text()}`);
        }
      });
      await use(errors);
      expect(errors, "no page or console errors").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
