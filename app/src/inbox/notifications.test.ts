import { beforeEach, describe, expect, it, vi } from "vitest";

const store = vi.hoisted(() => ({
  updatePaths: vi.fn((_paths: Record<string, unknown>) => Promise.resolve()),
  updateRecord: vi.fn((_path: string, _patch: Record<string, unknown>) => Promise.resolve()),
}));
vi.mock("../foundation/record-store.ts", () => store);

const { isUnread, markAllNotificationsRead, markNotificationRead, newestFirst } = await import("./notifications.ts");

beforeEach(() => {
  store.updatePaths.mockClear();
  store.updateRecord.mockClear();
});

describe("isUnread", () => {
  it.each([
    [{}, true],
    [{ isRead: false }, true],
    [{ isRead: true }, false],
  ])("%o → %s", (notification, unread) => {
    expect(isUnread(notification)).toBe(unread);
  });
});

describe("newestFirst", () => {
  it("orders by createdAt descending whatever the delivered order, untimed last", () => {
    const delivered = [
      { id: "b", createdAt: 200 },
      { id: "none" },
      { id: "c", createdAt: 300 },
      { id: "zero", createdAt: 0 },
      { id: "a", createdAt: 100 },
    ];
    expect(newestFirst(delivered).map((n) => n.id)).toEqual(["c", "b", "a", "none", "zero"]);
    expect(delivered[0].id).toBe("b");
  });
});

describe("marking read", () => {
  it("marks one notification with isRead true below the user's inbox", async () => {
    await markNotificationRead("u1", "n1");
    expect(store.updateRecord).toHaveBeenCalledWith("notifications/u1/n1", { isRead: true });
  });

  it("writes the isRead keys of the unread ones only, in one atomic update", async () => {
    await markAllNotificationsRead("u1", [
      { id: "n1", title: "A", isRead: false },
      { id: "n2", title: "B", isRead: true },
      { id: "n3", title: "C" },
    ]);
    expect(store.updatePaths).toHaveBeenCalledTimes(1);
    expect(store.updatePaths.mock.calls[0][0]).toEqual({ "notifications/u1/n1/isRead": true, "notifications/u1/n3/isRead": true });
  });

  it.each([[[]], [[{ id: "n1", isRead: true }]]])("writes nothing when none is unread (%o)", async (list) => {
    await markAllNotificationsRead("u1", list);
    expect(store.updatePaths).not.toHaveBeenCalled();
  });

  it("passes a refused write to the caller", async () => {
    store.updatePaths.mockRejectedValueOnce(new Error("PERMISSION_DENIED"));
    await expect(markAllNotificationsRead("u1", [{ id: "n1" }])).rejects.toThrow("PERMISSION_DENIED");
  });
});
