// Helpers shared by the whole-road, accessibility and failure tests.
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import sharp from "sharp";
import { DEMO_POSITION } from "../playwright.config";
import { DEMO, DEMO_PASSWORD, actAs, apiToken, expect } from "./fixtures";

export const MAP_LABEL = "Campus map. Tap to place a pin.";
export const CAMPUS_CENTRE = { lat: 15.7352, lng: 120.9318 };
// Degrees the schematic grid spans, centred on the campus centre.
const SCHEMATIC_SPAN = 0.012;

export interface UnitRecord {
  id: number;
  code: string;
  name: string;
}

export function jpeg(colour: string, width = 96, height = 72): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

/** Serious and critical axe findings on the page as it stands, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

export async function expectAccessible(page: Page, where: string) {
  expect(await seriousViolations(page), `axe on ${where}`).toEqual([]);
  // Whatever the text size, nothing pushes a page sideways (the developer's outbox aside).
  if (new URL(page.url()).pathname.startsWith("/dev/")) return;
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow, `sideways scroll on ${where}`).toBeLessThanOrEqual(0);
}

export function tabBar(page: Page): Locator {
  return page.getByRole("navigation", { name: "Main" });
}

export async function signInThroughForm(page: Page, email: string, password = DEMO_PASSWORD) {
  await page.goto("/");
  await page.getByRole("button", { name: "Sign In" }).click();
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(tabBar(page)).toBeVisible();
}

export async function units(request: APIRequestContext): Promise<UnitRecord[]> {
  const student = await actAs(request, DEMO.student);
  return ((await (await student.get("/api/units")).json()) as { data: UnitRecord[] }).data;
}

/** Picks a JPEG through the composer's file picker, as a browser user does. */
export async function pickPhoto(page: Page, name: string, colour: string) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /Take a photo/ }).click();
  await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer: await jpeg(colour) });
  await expect(page.getByRole("img", { name: "Selected concern photo" })).toBeVisible();
}

/** Taps the schematic campus grid where the given point lies. */
export async function pinOnSchematic(page: Page, point: { lat: number; lng: number }) {
  const map = page.getByRole("button", { name: MAP_LABEL });
  await map.scrollIntoViewIfNeeded();
  const box = (await map.boundingBox())!;
  const fx = 0.5 + (point.lng - CAMPUS_CENTRE.lng) / SCHEMATIC_SPAN;
  const fy = 0.5 - (point.lat - CAMPUS_CENTRE.lat) / SCHEMATIC_SPAN;
  await map.click({ position: { x: box.width * fx, y: box.height * fy } });
}

interface FiledConcern {
  id: number;
  tracking_number: string;
  verification?: { is_spam?: boolean };
}

/** A report filed through the API as the given account, at the device position. */
export async function fileReport(
  request: APIRequestContext,
  email: string,
  fields: {
    title: string;
    description: string;
    unit: UnitRecord;
    at?: { lat: number; lng: number };
  },
): Promise<FiledConcern> {
  const token = await apiToken(request, email);
  const at = fields.at ?? { lat: DEMO_POSITION.latitude, lng: DEMO_POSITION.longitude };
  const submitted = await request.post("/api/concerns", {
    headers: { Authorization: `Bearer ${token}` },
    multipart: {
      title: fields.title,
      description: fields.description,
      unit_id: String(fields.unit.id),
      latitude: String(at.lat),
      longitude: String(at.lng),
      building_name: "Main Building",
      floor_room: "Room 104",
      capture_source: "camera",
      device_latitude: String(at.lat),
      device_longitude: String(at.lng),
      device_accuracy_m: String(DEMO_POSITION.accuracy),
      photo: { name: "report.jpg", mimeType: "image/jpeg", buffer: await jpeg("#8a8a70") },
    },
  });
  expect(submitted.status(), await submitted.text()).toBe(201);
  return ((await submitted.json()) as { data: FiledConcern }).data;
}

/** The administrator releases the report if it was held, then routes it to the unit. */
export async function routeAsAdmin(
  request: APIRequestContext,
  concern: FiledConcern,
  unit: UnitRecord,
) {
  const admin = await actAs(request, DEMO.admin);
  if (concern.verification?.is_spam) {
    const released = await admin.post(`/api/admin/concerns/${concern.id}/release`);
    expect(released.ok(), await released.text()).toBe(true);
  }
  const routed = await admin.post(`/api/admin/concerns/${concern.id}/route`, {
    unit_id: unit.id,
    priority: "medium",
  });
  expect(routed.ok(), await routed.text()).toBe(true);
}

/** A student's report of its own, filed, routed to the EEMU and marked Resolved by its staff. */
export async function resolvedReport(
  request: APIRequestContext,
  fields: { title: string; description: string },
): Promise<FiledConcern> {
  const eemu = (await units(request)).find((u) => u.code === "EEMU")!;
  const filed = await fileReport(request, DEMO.student, { ...fields, unit: eemu });
  await routeAsAdmin(request, filed, eemu);
  const staff = await actAs(request, DEMO.staff.EEMU);
  expect(
    (await staff.post(`/api/staff/concerns/${filed.id}/status`, { status: "Resolved" })).ok(),
  ).toBe(true);
  return filed;
}

/** "Mar 8, 2025 at 12:30 AM" for the instant, in the given zone, as the app writes it. */
export function dateTimeIn(zone: string, instant: string | number): string {
  const ms = typeof instant === "number" ? instant : Date.parse(instant);
  const date = new Intl.DateTimeFormat("en-US", {
    day: "numeric",
    month: "short",
    year: "numeric",
    timeZone: zone,
  }).format(ms);
  const time = new Intl.DateTimeFormat("en-US", { timeStyle: "short", timeZone: zone })
    .format(ms)
    .replace(/\s/g, " ");
  return `${date} at ${time}`;
}
