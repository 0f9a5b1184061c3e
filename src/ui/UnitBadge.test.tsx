/*
 * Checks the badge's accessible name, tooltip, icon and icon size, including the fallbacks for
 * unknown input. Icons are recognised by their lucide class names, which the sprite's svg carries
 * as well.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { UnitBadge } from "./UnitBadge";

const electrical = { name: "Electrical Maintenance Unit", icon: "zap" };

describe("UnitBadge", () => {
  // Unknown and inherited keys such as "constructor" keep the unit's own name and lose only the
  // icon; isAdmin overrides both name and icon even when a unit is given.
  it.each([
    [{ unit: electrical }, "Electrical Maintenance Unit", "lucide-zap"],
    [{ unit: { name: "Water Unit", icon: "droplets" } }, "Water Unit", "lucide-droplets"],
    [{ unit: { name: "Buildings", icon: "building-2" } }, "Buildings", "lucide-building-2"],
    [{ unit: { name: "Grounds", icon: "tractor" } }, "Grounds", "lucide-tractor"],
    [{ unit: { name: "Odd Unit", icon: "rocket" } }, "Odd Unit", "lucide-wrench"],
    [{ unit: { name: "Proto Unit", icon: "constructor" } }, "Proto Unit", "lucide-wrench"],
    [{ unit: null }, "Not yet routed", "lucide-wrench"],
    [{}, "Not yet routed", "lucide-wrench"],
    [{ unit: electrical, isAdmin: true }, "General Services Office", "lucide-landmark"],
  ])("%j is the image %s with %s", (props, label, iconClass) => {
    render(<UnitBadge {...props} />);
    const badge = screen.getByRole("img", { name: label });
    expect(badge).toHaveAttribute("title", label);
    expect(badge.querySelector("svg")).toHaveClass(iconClass);
  });

  // lg and xl share 24 px. "huge" is not in the table and "toString" is only inherited, so both
  // fall back to md's 20.
  it.each([
    ["sm", "15"],
    ["md", "20"],
    ["lg", "24"],
    ["xl", "24"],
    ["huge", "20"],
    ["toString", "20"],
  ])("size %s draws the icon at %s px with stroke 2", (size, px) => {
    render(<UnitBadge unit={electrical} size={size} />);
    const icon = screen.getByRole("img").querySelector("svg")!;
    expect(icon).toHaveAttribute("width", px);
    expect(icon).toHaveAttribute("stroke-width", "2");
  });
});
