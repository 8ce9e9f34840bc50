import { describe, expect, it } from "vitest";
import { localDateTime } from "./dates.ts";

describe("localDateTime", () => {
  it.each([null, undefined, 0, Number.NaN])("shows nothing for %s", (ms) => {
    expect(localDateTime(ms)).toBe("");
  });
});
