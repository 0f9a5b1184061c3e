/*
 * Renders SessionProvider around a small component that shows the session as text, with a fake
 * service and a token store in memory. The tests follow a stored token through its check with the
 * server: accepted, refused with 401, or not answered at all. A refusal forgets both the token and
 * the kept user, while a network failure keeps the token and falls back on the kept user if there
 * is one. The rest covers signing in, signing out and replacing the user.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeFakeService, testUser } from "../test/fakeService";
import { ServiceError } from "./ServiceError";
import { onSignOut, SessionProvider, useSession, type Session } from "./session";
import { memoryTokenStore } from "./tokenStore";
import { memoryStore } from "../test/testStore";

vi.mock("idb-keyval", async () => (await import("../test/testStore")).idbKeyvalFake);

// The kept user lives in this store, so one left by an earlier test would open the session in the
// next.
beforeEach(() => memoryStore.reset());

function Probe({ grab }: { grab: (s: Session) => void }) {
  const session = useSession();
  // Called on every render, so the test holds the latest session rather than the first.
  grab(session);
  return (
    <p>{session.loading ? "loading" : session.user ? `user ${session.user.name}` : "signed out"}</p>
  );
}

function setup(token: string | null, service = makeFakeService()) {
  const tokenStore = memoryTokenStore(token);
  let session!: Session;
  render(
    <SessionProvider client={service} tokenStore={tokenStore}>
      <Probe grab={(s) => (session = s)} />
    </SessionProvider>,
  );
  // Handed out as a function because the variable is reassigned on each render; a plain value
  // would stay at the state of the first one.
  return { service, tokenStore, session: () => session };
}

describe("SessionProvider", () => {
  it("restores a stored sign-in through the server", async () => {
    const { service } = setup("stored");
    // Checked without waiting: the provider must show loading until the server has answered, not
    // "signed out" for a moment.
    expect(screen.getByText("loading")).toBeInTheDocument();
    expect(await screen.findByText(`user ${testUser.name}`)).toBeInTheDocument();
    expect(service.setToken).toHaveBeenCalledWith("stored");
    expect(service.me).toHaveBeenCalledTimes(1);
  });

  it("signs out quietly on 401 and forgets the token", async () => {
    const service = makeFakeService({
      me: () => Promise.reject(new ServiceError("", { status: 401 })),
    });
    const { tokenStore } = setup("expired", service);
    expect(await screen.findByText("signed out")).toBeInTheDocument();
    expect(tokenStore.value).toBeNull();
  });

  it("keeps the stored token when the server cannot be reached", async () => {
    const service = makeFakeService({
      me: () => Promise.reject(new ServiceError("offline", { isNetworkError: true })),
    });
    const { tokenStore } = setup("kept", service);
    expect(await screen.findByText("signed out")).toBeInTheDocument();
    // Nobody is signed in as no user was kept, but the token stays for a later try.
    expect(tokenStore.value).toBe("kept");
  });

  it("keeps who is signed in beside the token, and forgets them on sign-out", async () => {
    const { session } = setup("kept");
    expect(await screen.findByText(`user ${testUser.name}`)).toBeInTheDocument();
    // The store is written asynchronously, so the name on the screen does not mean that the record
    // is there yet.
    await vi.waitFor(() => expect(memoryStore.map.has("ostaro:signed-in-user")).toBe(true));
    act(() => session().logout());
    await vi.waitFor(() => expect(memoryStore.map.has("ostaro:signed-in-user")).toBe(false));
  });

  it("opens for the kept user when the server cannot be reached", async () => {
    memoryStore.map.set("ostaro:signed-in-user", JSON.stringify(testUser));
    const offline = makeFakeService({
      me: () => Promise.reject(new ServiceError("offline", { isNetworkError: true })),
    });
    setup("kept", offline);
    expect(await screen.findByText(`user ${testUser.name}`)).toBeInTheDocument();
    // Opening offline must leave the token on the client, or later requests would go out without
    // it.
    expect(offline.setToken).not.toHaveBeenCalledWith(null);
  });

  it("does not open for the kept user when the server refuses the token", async () => {
    // A kept user is there on purpose: the 401 has to win over it, unlike the network failure in
    // the test before.
    memoryStore.map.set("ostaro:signed-in-user", JSON.stringify(testUser));
    const refused = makeFakeService({
      me: () => Promise.reject(new ServiceError("", { status: 401 })),
    });
    setup("expired", refused);
    expect(await screen.findByText("signed out")).toBeInTheDocument();
    await vi.waitFor(() => expect(memoryStore.map.has("ostaro:signed-in-user")).toBe(false));
  });

  it("logs in, stores the token; logs out at once and revokes without waiting", async () => {
    const { service, tokenStore, session } = setup(null);
    expect(await screen.findByText("signed out")).toBeInTheDocument();
    // Without a stored token there is nothing to check, so the server is not asked.
    expect(service.me).not.toHaveBeenCalled();
    await act(() => session().login("a@tarsel.edu", "secret"));
    expect(screen.getByText(`user ${testUser.name}`)).toBeInTheDocument();
    expect(tokenStore.value).toBe("t");

    let revoked = false;
    // This promise never settles, so the checks below pass only if signing out does not wait for
    // the server.
    service.logout.mockReturnValue(new Promise(() => {}));
    const stop = onSignOut(() => (revoked = true));
    act(() => session().logout());
    // Removes the listener again, so that it does not run in later tests.
    stop();
    expect(screen.getByText("signed out")).toBeInTheDocument();
    expect(service.logout).toHaveBeenCalled();
    expect(tokenStore.value).toBeNull();
    // Checked with no await since the logout, so the listeners must have run within that call.
    expect(revoked).toBe(true);
  });

  it("passes login failures on and replaces the user with setUser", async () => {
    const service = makeFakeService({
      login: () => Promise.reject(new ServiceError("Confirm your address first.", { status: 403 })),
    });
    const { session } = setup(null, service);
    await screen.findByText("signed out");
    // The error has to reach the caller with its status, so that a form can react to the 403.
    await expect(session().login("a@tarsel.edu", "x")).rejects.toMatchObject({ status: 403 });
    act(() => session().setUser({ ...testUser, name: "New Name" }));
    expect(screen.getByText("user New Name")).toBeInTheDocument();
  });
});
