/*
 * Renders the map screen against a fake service and works it as a reader would, by role and
 * accessible name. One test follows a click on a pin, or on a numbered pin and then its list, to
 * the `onOpen` callback. The other fills in the filter form and checks what the service is asked
 * for once the form is submitted. The pins are found as buttons, which `PinMap` draws in its
 * fallback mode, so the first test needs the maps library not to load.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { MapPin } from "../model/insights";
import { makeFakeService } from "../test/fakeService";
import { renderWithSession } from "../test/render";
import { MapScreen } from "./MapScreen";

const pin = (id: number, lat: number, lng: number, over: Partial<MapPin> = {}): MapPin => ({
  id,
  tracking_number: `OST-2026-0000${id}`,
  title: `Report ${id}`,
  status: "In_Progress",
  priority_level: "medium",
  unit: null,
  latitude: lat,
  longitude: lng,
  building_name: "Main Library",
  due_at: null,
  is_overdue: false,
  ...over,
});

describe("MapScreen", () => {
  // Pins 1 and 2 lie 0.00001 degrees apart and merge into one numbered pin, while pin 3 is about
  // 0.003 degrees away and keeps its own.
  it("draws a pin per report, one numbered pin for overlapping ones, and opens a report", async () => {
    const user = userEvent.setup();
    const onOpen = vi.fn();
    const service = makeFakeService({
      mapPins: () =>
        Promise.resolve({
          pins: [
            pin(1, 15.7352, 120.9318),
            pin(2, 15.73521, 120.93181),
            pin(3, 15.738, 120.935, { is_overdue: true, building_name: "Science Hall" }),
          ],
          total: 3,
        }),
    });
    renderWithSession(<MapScreen viewerRole="staff" onOpen={onOpen} />, service);
    expect(await screen.findByText("3 open reports with a place")).toBeInTheDocument();
    await user.click(
      await screen.findByRole("button", {
        name: "OST-2026-00003: Report 3, Science Hall, overdue",
      }),
    );
    expect(onOpen).toHaveBeenLastCalledWith({ id: 3 });
    const cluster = screen.getByRole("button", { name: "2 reports near Main Library" });
    await user.click(cluster);
    expect(cluster).toHaveAttribute("aria-expanded", "true");
    // This button is in the list that the numbered pin opened, not on the map itself.
    await user.click(
      screen.getByRole("button", { name: "OST-2026-00002: Report 2, Main Library" }),
    );
    expect(onOpen).toHaveBeenLastCalledWith({ id: 2 });
  });

  it("asks for the chosen filters, and the administrator may pick a unit", async () => {
    const user = userEvent.setup();
    const service = makeFakeService({
      units: () =>
        Promise.resolve([{ id: 5, name: "Water and Sanitation", code: "WSS", icon: "droplets" }]),
    });
    renderWithSession(<MapScreen viewerRole="admin" onOpen={() => {}} />, service);
    await user.selectOptions(screen.getByLabelText("Needs attention"), "overdue");
    await user.selectOptions(await screen.findByLabelText("Unit"), "5");
    await user.type(screen.getByLabelText("Search"), " tap ");
    await user.click(screen.getByRole("button", { name: "Show on the map" }));
    // Untouched selects arrive as null, the unit id stays a string as the select gave it, and "
    // tap " arrives trimmed.
    expect(service.mapPins).toHaveBeenLastCalledWith({
      status: null,
      attention: "overdue",
      priority: null,
      unit_id: "5",
      search: "tap",
    });
    expect(await screen.findByText("0 open reports with a place")).toBeInTheDocument();
  });
});
