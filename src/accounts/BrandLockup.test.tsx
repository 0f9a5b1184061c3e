/*
 * Checks that size picks the seal's pixels and tone picks both the seal image and the mark's
 * colour.
 */
import { render, screen } from "@testing-library/react";
import { InstitutionName } from "../config";
import sealGreen from "./assets/seal-green.svg";
import sealWhite from "./assets/seal-white.svg";
import { BrandLockup } from "./BrandLockup";

describe("BrandLockup", () => {
  // The empty props and the unknown "huge" and "neon" must give the same result, 62 px and white,
  // since a missing key and an unknown key both end at the defaults.
  it.each([
    [{ size: "xl", tone: "dark" }, 76, sealGreen, "var(--brand)"],
    [{}, 62, sealWhite, "var(--white)"],
    [{ size: "huge", tone: "neon" }, 62, sealWhite, "var(--white)"],
    [{ size: "sm", tone: "light" }, 48, sealWhite, "var(--white)"],
  ])("%j draws a %i px seal", (props, side, seal, fill) => {
    render(<BrandLockup {...props} />);
    const img = screen.getByRole("img", { name: InstitutionName });
    expect(img).toHaveAttribute("width", String(side));
    expect(img).toHaveAttribute("src", seal);
    expect(screen.getByRole("img", { name: "Ostaro" })).toHaveStyle({ background: fill });
  });
});
