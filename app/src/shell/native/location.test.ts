import type { PermissionState } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import { createLocationBridge, PositionError, type GeolocationPluginApi } from "./location.ts";

function fakePlugin(state: PermissionState, overrides: Partial<GeolocationPluginApi> = {}) {
  return {
    checkPermissions: vi.fn(async () => ({ location: state })),
    requestPermissions: vi.fn(async () => ({ location: "granted" as PermissionState })),
    getCurrentPosition: vi.fn(async () => ({ coords: { latitude: -15.4, longitude: 28.3 } })),
    ...overrides,
  };
}

function fakeBrowser(outcome: { lat: number; lng: number } | { code: number }): Geolocation {
  return {
    getCurrentPosition: (success: PositionCallback, failure?: PositionErrorCallback | null) => {
      if ("code" in outcome) failure?.({ code: outcome.code, message: "" } as GeolocationPositionError);
      else success({ coords: { latitude: outcome.lat, longitude: outcome.lng } } as GeolocationPosition);
    },
  } as Geolocation;
}

const request = { enableHighAccuracy: true, timeout: 10000 };

describe("requestLocationPermission", () => {
  it.each<[PermissionState, boolean]>([
    ["prompt", true],
    ["prompt-with-rationale", true],
    ["granted", false],
    ["denied", false],
  ])("on the device with permission %s asks: %s", async (state, asks) => {
    const plugin = fakePlugin(state);
    await createLocationBridge({ isNative: () => true, plugin: async () => plugin, browser: () => undefined }).requestLocationPermission();
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it("ignores plugin errors and does nothing in a browser", async () => {
    const failing = fakePlugin("prompt", { checkPermissions: vi.fn(async () => Promise.reject(new Error("no plugin"))) });
    await expect(createLocationBridge({ isNative: () => true, plugin: async () => failing, browser: () => undefined }).requestLocationPermission()).resolves.toBeUndefined();

    const plugin = vi.fn(async () => fakePlugin("prompt"));
    await createLocationBridge({ isNative: () => false, plugin, browser: () => undefined }).requestLocationPermission();
    expect(plugin).not.toHaveBeenCalled();
  });
});

describe("readDevicePosition", () => {
  it("reads the plugin on the device with the asked accuracy and time-out", async () => {
    const plugin = fakePlugin("granted");
    const bridge = createLocationBridge({ isNative: () => true, plugin: async () => plugin, browser: () => undefined });
    await expect(bridge.readDevicePosition(request)).resolves.toEqual({ lat: -15.4, lng: 28.3 });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 });
    expect(bridge.hasPositionService()).toBe(true);
  });

  it("turns a plugin refusal into a denied failure", async () => {
    const plugin = fakePlugin("granted", { getCurrentPosition: vi.fn(async () => Promise.reject(new Error("Location permission was denied"))) });
    const bridge = createLocationBridge({ isNative: () => true, plugin: async () => plugin, browser: () => undefined });
    await expect(bridge.readDevicePosition(request)).rejects.toMatchObject({ reason: "denied" });
  });

  it("reads the browser's position outside the app", async () => {
    const bridge = createLocationBridge({ isNative: () => false, plugin: async () => fakePlugin("granted"), browser: () => fakeBrowser({ lat: 40.7, lng: -74 }) });
    await expect(bridge.readDevicePosition(request)).resolves.toEqual({ lat: 40.7, lng: -74 });
  });

  it.each([
    [1, "denied"],
    [2, "unavailable"],
    [3, "timeout"],
  ])("maps browser error code %i to %s", async (code, reason) => {
    const bridge = createLocationBridge({ isNative: () => false, plugin: async () => fakePlugin("granted"), browser: () => fakeBrowser({ code }) });
    const failure = await bridge.readDevicePosition(request).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PositionError);
    expect((failure as PositionError).reason).toBe(reason);
  });

  it("fails as not supported where the browser has no position service", async () => {
    const bridge = createLocationBridge({ isNative: () => false, plugin: async () => fakePlugin("granted"), browser: () => undefined });
    expect(bridge.hasPositionService()).toBe(false);
    await expect(bridge.readDevicePosition(request)).rejects.toMatchObject({ reason: "unsupported", message: "not supported" });
  });
});
