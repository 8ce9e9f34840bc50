import { describe, expect, it } from "vitest";
import { safeNextRoute } from "./next-route.ts";

describe("safeNextRoute", () => {
  const origin = "http://127.0.0.1:8080";
  it.each<[string | null, string | null]>([
    ["/logistics/track", "/logistics/track"],
    ["/logistics/moves/detail?id=x", "/logistics/moves/detail?id=x"],
    [null, null],
    ["", null],
    ["logistics/track", null],
    ["//evil.example/x", null],
    ["/\\evil.example", null],
    ["/\\/evil.example", null],
    ["https://evil.example/", null],
    ["/\t/evil.example", null],
    ["/logistics\n/track", null],
    ["/\u007f", null],
  ])("%j → %j", (next, expected) => {
    expect(safeNextRoute(next, origin)).toBe(expected);
  });
});
