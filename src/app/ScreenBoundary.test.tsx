/*
 * Checks that `ScreenBoundary` passes working children through and replaces failing ones with an
 * alert. A child that throws while rendering stands in for a screen whose code could not be
 * fetched, so no real import or network is needed. The tests then cover the retry button and the
 * back button, which depends on `onBack`.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SCREEN_LOAD_FAILED_TEXT, ScreenBoundary } from "./ScreenBoundary";

/**
 * Throws during render, which is where React raises the error of a rejected lazy import, so the
 * boundary meets it in the same way.
 */
function FailedChunk(): never {
  throw new TypeError("Failed to fetch dynamically imported module: /assets/ConcernScreen.js");
}

describe("ScreenBoundary", () => {
  // Puts `console.error` back after each test, so the silencing in one does not hide errors in the
  // next.
  afterEach(() => vi.restoreAllMocks());

  it("shows the screen while nothing fails", () => {
    render(
      <ScreenBoundary>
        <h1>Home</h1>
      </ScreenBoundary>,
    );
    expect(screen.getByRole("heading", { name: "Home" })).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("turns a screen that could not load into a failure with a retry and a way back", async () => {
    // React reports the caught error on the console; that is expected here.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Passing a retry handler also keeps the click away from the default, which reloads the page.
    const onRetry = vi.fn();
    const onBack = vi.fn();
    render(
      <ScreenBoundary onRetry={onRetry} onBack={onBack}>
        <FailedChunk />
      </ScreenBoundary>,
    );
    expect(screen.getByRole("alert")).toHaveTextContent(SCREEN_LOAD_FAILED_TEXT);
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(onRetry).toHaveBeenCalledOnce();
    await userEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it("offers no back button on a tab screen", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <ScreenBoundary>
        <FailedChunk />
      </ScreenBoundary>,
    );
    expect(screen.getByRole("alert")).toBeInTheDocument();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw, so it suits
    // a check for absence.
    expect(screen.queryByRole("button", { name: "Go back" })).not.toBeInTheDocument();
  });
});
