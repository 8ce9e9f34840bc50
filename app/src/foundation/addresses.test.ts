import { describe, expect, it } from "vitest";
import { detailRoutes, webUrl } from "./addresses.ts";
import { overrideSettings, readSettings } from "./settings.ts";

describe("webUrl", () => {
  it.each([
    { origin: "https://tarnwick.example/", path: "/api/auth/totp/verify", url: "https://tarnwick.example/api/auth/totp/verify" },
    { origin: "https://tarnwick.example", path: "/privacy", url: "https://tarnwick.example/privacy" },
  ])("$origin + $path", ({ origin, path, url }) => {
    overrideSettings(readSettings({ VITE_LOCAL_SERVER: "off", VITE_WEB_ORIGIN: origin }, "http://app.local"));
    expect(webUrl(path)).toBe(url);
  });
});

describe("detailRoutes", () => {
  it.each([
    { route: detailRoutes.moveDetail("a b/c"), expected: "/logistics/moves/detail?id=a%20b%2Fc" },
    { route: detailRoutes.shipmentDetail("-Nx_1"), expected: "/logistics/shipments/detail?id=-Nx_1" },
    { route: detailRoutes.shipRequestDetail("x&y=z"), expected: "/logistics/ship-requests/detail?id=x%26y%3Dz" },
  ])("$expected", ({ route, expected }) => {
    expect(route).toBe(expected);
  });
});
