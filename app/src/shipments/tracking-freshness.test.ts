import { describe, expect, it } from "vitest";
import { ageText, positionFreshness, STALE_AFTER_MS } from "./tracking-freshness.ts";

const NOW = Date.UTC(2026, 11, 22, 16, 30);
const S = 1000;
const MIN = 60 * S;

describe("positionFreshness", () => {
  it.each([
    ["no position", undefined, { state: "none" }],
    ["a position this instant", NOW, { state: "fresh", text: "Updated just now" }],
    ["a position from a phone whose clock runs ahead", NOW + 20 * S, { state: "fresh", text: "Updated just now" }],
    ["12 s old", NOW - 12 * S, { state: "fresh", text: "Updated 12 s ago" }],
    ["a second short of stale", NOW - STALE_AFTER_MS + S, { state: "fresh", text: "Updated 1 min ago" }],
    ["two minutes old", NOW - STALE_AFTER_MS, { state: "stale", text: "No position update for 2 min — the driver's phone may be offline." }],
    ["ten minutes old", NOW - 10 * MIN - 30 * S, { state: "stale", text: "No position update for 10 min — the driver's phone may be offline." }],
    ["a day old", NOW - 26 * 60 * MIN, { state: "stale", text: "No position update for 26 h — the driver's phone may be offline." }],
  ] as const)("%s", (_case, at, expected) => {
    expect(positionFreshness(at, NOW)).toMatchObject(expected);
  });
});

describe("ageText", () => {
  it.each([
    [0, "0 s"],
    [59_999, "59 s"],
    [60_000, "1 min"],
    [59 * MIN + 59 * S, "59 min"],
    [60 * MIN, "1 h"],
    [47 * 60 * MIN, "47 h"],
    [3 * 24 * 60 * MIN, "3 days"],
  ])("%i ms reads %s", (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });
});
