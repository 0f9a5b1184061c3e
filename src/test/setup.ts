import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => {
  cleanup();
  // The window outlives a test; the next one starts at the app's first address.
  if (typeof window !== "undefined") window.history.replaceState(null, "", "/");
});
