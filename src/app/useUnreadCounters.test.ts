import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { User } from "../model/records";
import { makeFakeService, testUser } from "../test/fakeService";
import { useUnreadCounters } from "./useUnreadCounters";

const other: User = { ...testUser, id: 999, name: "Someone Else" };

describe("unread counters across accounts", () => {
  it.each<[string, User | null, number, number]>([
    ["a saved profile of the same user keeps them", { ...testUser, name: "New Name" }, 4, 7],
    ["signing out resets them", null, 0, 0],
    ["another account whose refresh fails starts from 0", other, 0, 0],
  ])("%s", async (_name, next, notifications, messages) => {
    const client = makeFakeService({
      badges: () => Promise.resolve({ notificationsUnread: 4, messagesUnread: 7 }),
    });
    const { result, rerender } = renderHook(
      ({ user }: { user: User | null }) => useUnreadCounters(client, user, "tabs"),
      { initialProps: { user: testUser as User | null } },
    );
    await act(async () => {});
    expect(result.current).toMatchObject({ notificationsUnread: 4, messagesUnread: 7 });

    client.badges.mockRejectedValue(new Error("offline"));
    rerender({ user: next });
    await act(async () => {});
    expect(result.current).toMatchObject({
      notificationsUnread: notifications,
      messagesUnread: messages,
    });
  });
});
