import { describe, expect, it } from "vitest";
import { isPublicRoute, isTabActive, signInRedirect, tabItems } from "./shell-routes.ts";

function activeLabels(pathname: string): string[] {
  return tabItems.filter((item) => isTabActive(item, pathname)).map((item) => item.label);
}

describe("tab bar matching", () => {
  it.each([
    ["/logistics/my-moves", ["Moves"]],
    ["/logistics/my-moves/", ["Moves"]],
    ["/logistics/moves/detail", ["Moves"]],
    ["/logistics/book-move", ["Moves"]],
    ["/logistics/shipments/new", ["Shipments"]],
    ["/logistics/shipping-calculator", ["Diri & Riva"]],
    ["/logistics/ship-requests/detail", ["Packages"]],
    ["/notifications", ["Account"]],
    // Only the letters of a prefix, without "/" after them, light nothing.
    ["/logistics/my-movesX", []],
    ["/profiles", []],
    ["/logistics/track", []],
  ])("%s lights %j", (pathname, labels) => {
    expect(activeLabels(pathname)).toEqual(labels);
  });
});

describe("public routes", () => {
  it.each([
    ["/", true],
    ["", true],
    ["/customer-login/", true],
    ["/logistics/track", true],
    ["/logistics/track/x", false],
    ["/logistics/my-moves", false],
    ["/unknown", false],
  ])("%j public: %s", (pathname, expected) => {
    expect(isPublicRoute(pathname)).toBe(expected);
  });
});

describe("sign-in redirect", () => {
  it.each([
    ["/logistics/book-move", "/customer-login?next=%2Flogistics%2Fbook-move"],
    ["/logistics/moves/detail/", "/customer-login?next=%2Flogistics%2Fmoves%2Fdetail"],
    ["/a b&c", "/customer-login?next=%2Fa%20b%26c"],
  ])("%s → %s", (pathname, expected) => {
    expect(signInRedirect(pathname)).toBe(expected);
  });
});
