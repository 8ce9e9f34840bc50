import { describe, expect, it } from "vitest";

// The date line is local time; pin the zone (UTC+5:30, no daylight saving) so the cases read the same everywhere.
process.env.TZ = "Asia/Kolkata";
const { formatNotificationDate } = await import("./notification-date.ts");

describe("formatNotificationDate", () => {
  it.each([
    // UTC instant, local text
    [Date.UTC(2023, 2, 5, 9, 37), "Mar 5, 2023 3:07 PM"],
    [Date.UTC(2026, 11, 22, 18, 30), "Dec 23, 2026 12:00 AM"],
    [Date.UTC(2026, 0, 9, 6, 35), "Jan 9, 2026 12:05 PM"],
    [Date.UTC(2025, 6, 31, 5, 29), "Jul 31, 2025 10:59 AM"],
  ])("%s shows as %s", (createdAt, text) => {
    expect(formatNotificationDate(createdAt)).toBe(text);
  });

  it.each([[undefined], [null], [0], [Number.NaN], ["1700000000000"]])("%s shows as Not set", (createdAt) => {
    expect(formatNotificationDate(createdAt)).toBe("Not set");
  });
});
