// The map pin picker in Chromium, on a small page of its own built from the app's modules.
// The vendor's maps script is refused, as it is without a network, so the schematic shows.
import AxeBuilder from "@axe-core/playwright";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { build, type Rollup } from "vite";
import { DEMO, apiToken, expect, test } from "./fixtures";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const ENTRY = "virtual:location-picker-page";
const PAGE = "/__location-picker";
const MAP = "Campus map. Tap to place a pin.";

// Hosts the picker as the composer does: centred on the campus, the pin kept in state and
// shown as "{lat}, {lng}" with five decimals.
const PAGE_SOURCE = `
import { createElement as h, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "/src/app/global.css";
import { LocationPicker } from "/src/geo/LocationPicker.tsx";
import { ServiceProvider } from "/src/service/context.tsx";
import { createHttpClient } from "/src/service/httpClient.ts";

const client = createHttpClient({ baseUrl: "" });
client.setToken(window.__pickerToken);

function Host() {
  const [campus, setCampus] = useState(null);
  const [pin, setPin] = useState(null);
  useEffect(() => {
    client.verificationRules().then((rules) => {
      setCampus(rules.campus);
      setPin({ lat: rules.campus.lat, lng: rules.campus.lng });
    });
  }, []);
  if (!campus || !pin) return null;
  return h("main", { style: { padding: "16px" } },
    h("h1", null, "Pin the exact spot"),
    h(LocationPicker, { center: campus, campus, value: pin, onChange: setPin }),
    h("p", { id: "pin" }, pin.lat.toFixed(5) + ", " + pin.lng.toFixed(5)));
}

createRoot(document.getElementById("root")).render(
  h(ServiceProvider, { client }, h(Host)));
`;

let html = "";

test.beforeAll(async () => {
  const result = await build({
    root: ROOT,
    configFile: false,
    logLevel: "warn",
    // A key, so the picker really asks for the vendor's script, which the test refuses.
    define: { "import.meta.env.VITE_MAPS_KEY": JSON.stringify("e2e-key-not-real") },
    plugins: [
      react(),
      {
        name: "location-picker-page",
        resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
        load: (id) => (id === `\0${ENTRY}` ? PAGE_SOURCE : null),
      },
    ],
    build: {
      write: false,
      cssCodeSplit: false,
      modulePreload: false,
      rollupOptions: { input: ENTRY, output: { codeSplitting: false } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result as Rollup.RollupOutput]).flatMap(
    (o) => o.output,
  );
  const script = outputs
    .filter((o): o is Rollup.OutputChunk => o.type === "chunk")
    .map((o) => o.code)
    .join("\n");
  const style = outputs
    .filter((o): o is Rollup.OutputAsset => o.type === "asset" && o.fileName.endsWith(".css"))
    .map((o) => String(o.source))
    .join("\n");
  const inline = (text: string, tag: string) => text.replaceAll(`</${tag}`, `<\\/${tag}`);
  html = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Location picker</title><style>${inline(style, "style")}</style></head>
<body><div id="root"></div><script type="module">${inline(script, "script")}</script></body></html>`;
});

test.beforeEach(async ({ page }) => {
  const token = await apiToken(page.request, DEMO.student);
  await page.addInitScript((value) => {
    (window as unknown as { __pickerToken: string }).__pickerToken = value;
  }, token);
  await page.route("https://maps.googleapis.com/**", (route) =>
    route.abort("internetdisconnected"),
  );
  await page.route(`**${PAGE}`, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: html }),
  );
});

/** Taps the grid at fractions of its width and height. */
async function tapGrid(page: import("@playwright/test").Page, fx: number, fy: number) {
  const grid = page.getByRole("button", { name: MAP });
  const box = await grid.boundingBox();
  if (!box) throw new Error("the grid is not laid out");
  await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
}

test("the schematic takes a tap as the pin and warns outside the campus", async ({ page }) => {
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  await page.goto(PAGE);

  const grid = page.getByRole("button", { name: MAP });
  await expect(grid).toBeVisible();
  await expect(page.getByText("Tap the map to move the pin.")).toBeVisible();
  expect(warnings.join("\n")).toContain("[LocationPicker] map unavailable, using schematic:");
  await expect(page.getByText("University Library")).toBeVisible();
  await expect(page.getByRole("status")).toBeEmpty();

  // The top-left corner of the grid lies beyond the campus boundary.
  await tapGrid(page, 0.05, 0.05);
  const pin = page.locator("#pin");
  await expect(pin).not.toHaveText("15.73520, 120.93180");
  await expect(page.getByRole("status")).toContainText(/^That spot is \d+ m outside campus\./);
  const glyph = page.locator("[data-pin]");
  await expect(glyph).toHaveAttribute("data-pin", "on-grid");

  // Back in the middle: the pin is the campus centre and the warning goes away.
  await tapGrid(page, 0.5, 0.5);
  await expect(pin).toHaveText(/^15\.735\d\d, 120\.931\d\d$/);
  await expect(page.getByRole("status")).toBeEmpty();

  // The keyboard moves the pin too.
  const before = await pin.textContent();
  await grid.focus();
  await page.keyboard.press("ArrowUp");
  await expect(pin).not.toHaveText(before ?? "");

  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations.filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  expect(serious.map((v) => v.id)).toEqual([]);
});
