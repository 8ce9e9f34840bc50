// How old the driver's newest position is, told as a person reads it. A
// position is news only while it is recent: past two minutes without a new
// one the screen says so instead of treating the old one as current.

export const STALE_AFTER_MS = 2 * 60_000;
/** Under this a position reads "just now" rather than a count of seconds. */
const JUST_NOW_MS = 5_000;

/** "12 s", "10 min", "3 h", "2 days": whole units, rounded down. */
export function ageText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h`;
  return `${Math.floor(hours / 24)} days`;
}

export type PositionFreshness =
  | { state: "none" }
  | { state: "fresh"; ageMs: number; text: string }
  | { state: "stale"; ageMs: number; text: string };

/** The freshness of a position taken at `at`, seen at `now`. */
export function positionFreshness(at: number | null | undefined, now: number): PositionFreshness {
  if (typeof at !== "number" || !Number.isFinite(at)) return { state: "none" };
  // A phone whose clock runs ahead sends positions from the future: they are as new as can be.
  const ageMs = Math.max(0, now - at);
  if (ageMs >= STALE_AFTER_MS) {
    return { state: "stale", ageMs, text: `No position update for ${ageText(ageMs)} — the driver's phone may be offline.` };
  }
  return { state: "fresh", ageMs, text: ageMs < JUST_NOW_MS ? "Updated just now" : `Updated ${ageText(ageMs)} ago` };
}
