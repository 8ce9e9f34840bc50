import { goOffline } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { firebaseDatabase } from "./connection.ts";
import { overrideSettings, readSettings } from "./settings.ts";
import { stageNotification, stageStatusEvent, type UpdateMap } from "./shared-records.ts";

const NOW = Date.UTC(2026, 11, 22, 9, 30);
const actor = { id: "staff-1", name: "Mulenga Banda" };

beforeAll(() => {
  // Push keys are made on the device; no server is needed.
  overrideSettings(readSettings({ VITE_LOCAL_SERVER: "http://127.0.0.1:9" }));
  goOffline(firebaseDatabase());
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
});

afterAll(() => {
  vi.useRealTimers();
});

function only(updates: UpdateMap): [string, unknown] {
  const entries = Object.entries(updates);
  expect(entries).toHaveLength(1);
  return entries[0];
}

describe("stageNotification", () => {
  it("adds one unread system notification under the recipient", () => {
    const updates: UpdateMap = {};
    stageNotification(updates, "cust-1", "Move confirmed", "Your move is confirmed.");
    const [path, value] = only(updates);
    expect(path).toMatch(/^notifications\/cust-1\/[-\w]{20}$/);
    expect(value).toEqual({
      title: "Move confirmed",
      message: "Your move is confirmed.",
      type: "SYSTEM",
      relatedTaskId: null,
      relatedProjectId: null,
      isRead: false,
      createdAt: NOW,
    });
  });

  it("adds nothing for an empty recipient", () => {
    const updates: UpdateMap = { "moveBookings/b1/status": "CONFIRMED" };
    stageNotification(updates, "", "t", "m");
    expect(Object.keys(updates)).toEqual(["moveBookings/b1/status"]);
  });
});

describe("stageStatusEvent", () => {
  it.each([
    { key: "moveBookingEvents" as const, location: { lat: 1, lng: 2 }, expected: undefined },
    { key: "forwardingShipmentEvents" as const, location: undefined, expected: undefined },
    { key: "shipmentEvents" as const, location: { lat: -15.4, lng: 28.3 }, expected: { lat: -15.4, lng: 28.3 } },
    { key: "shipmentEvents" as const, location: undefined, expected: null },
  ])("$key event, location given: $location", ({ key, location, expected }) => {
    const updates: UpdateMap = {};
    stageStatusEvent(updates, key, "p1", "IN_TRANSIT", "On the way", actor, location);
    const [path, value] = only(updates);
    expect(path.startsWith(`${key}/p1/`)).toBe(true);
    expect(value).toMatchObject({ status: "IN_TRANSIT", note: "On the way", actorId: "staff-1", actorName: "Mulenga Banda", createdAt: NOW });
    if (expected === undefined) expect(value).not.toHaveProperty("location");
    else expect((value as { location: unknown }).location).toEqual(expected);
  });

  it("gives later events keys that sort after earlier ones", () => {
    const updates: UpdateMap = {};
    stageStatusEvent(updates, "moveBookingEvents", "p1", "CONFIRMED", "", actor);
    stageStatusEvent(updates, "moveBookingEvents", "p1", "COMPLETED", "", actor);
    const keys = Object.keys(updates);
    expect(keys).toHaveLength(2);
    expect([...keys].sort()).toEqual(keys);
  });
});
