// Times shown to people: the device's own date and time format, in local time.

/** A stored time (ms) in local date and time; "" when none is stored. */
export function localDateTime(ms: number | null | undefined): string {
  return typeof ms === "number" && Number.isFinite(ms) && ms !== 0 ? new Date(ms).toLocaleString() : "";
}

/** The local calendar date of a moment, written YYYY-MM-DD as date fields hold it. */
export function localCalendarDate(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** A time of day in hours and minutes, as the device writes them ("4:35 PM"). */
export function localClockTime(ms: number): string {
  return new Date(ms).toLocaleTimeString([], { hour: "numeric", minute: "2-digit" });
}
