// Times shown to people: the device's own date and time format, in local time.

/** A stored time (ms) in local date and time; "" when none is stored. */
export function localDateTime(ms: number | null | undefined): string {
  return typeof ms === "number" && Number.isFinite(ms) && ms !== 0 ? new Date(ms).toLocaleString() : "";
}
