/*
 * Mounts a screen inside the providers it reads from, with one fake serving as both the service
 * client and the console client. One helper supplies the clients alone; the other goes through the
 * real session, which reads the token and calls me before it has a user. Both return the service
 * beside the usual queries, so a test can assert on its calls.
 */
import { render, type RenderOptions } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { ConsoleClientProvider } from "../service/consoleClient";
import { ServiceProvider } from "../service/context";
import { SessionProvider } from "../service/session";
import { memoryTokenStore } from "../service/tokenStore";
import { makeFakeService, type FakeService } from "./fakeService";

/** Renders a screen with a fake service in context. */
export function renderWithService(
  ui: ReactElement,
  service: FakeService = makeFakeService(),
  options?: RenderOptions,
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ConsoleClientProvider value={service}>
      <ServiceProvider client={service}>{children}</ServiceProvider>
    </ConsoleClientProvider>
  );
  // options come after wrapper, so a wrapper passed in them replaces these providers altogether.
  return { service, ...render(ui, { wrapper, ...options }) };
}

/** Renders through the real SessionProvider, signed in when a token is given. */
export function renderWithSession(
  ui: ReactElement,
  service: FakeService = makeFakeService(),
  token: string | null = "token",
) {
  // With null the restore stops before calling me and the user stays null. The store is returned
  // so a test can look at its value after a login or logout.
  const tokenStore = memoryTokenStore(token);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ConsoleClientProvider value={service}>
      <SessionProvider client={service} tokenStore={tokenStore}>
        {children}
      </SessionProvider>
    </ConsoleClientProvider>
  );
  return { service, tokenStore, ...render(ui, { wrapper }) };
}
