export const MAX_FAILED_SIGN_INS = 10;
export const FAILED_SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
// Past this many tracked addresses, old entries are swept so the table cannot grow without end.
const SWEEP_ABOVE = 10_000;

/**
 * Counts failed sign-ins per address, known or not (so the answer tells nothing
 * about which addresses exist). An attempt is counted as failed from the moment it
 * starts and forgiven when it succeeds, so parallel guesses cannot slip past the
 * limit while their hashes are being computed.
 */
export interface SignInLimiter {
  /** Null when the address is locked; otherwise a ticket to settle once the password is checked. */
  begin(address: string): { succeeded(): void } | null;
}

export function createSignInLimiter(now: () => number): SignInLimiter {
  const failures = new Map<string, number[]>();

  function recent(address: string, at: number): number[] {
    const kept = (failures.get(address) ?? []).filter((time) => at - time < FAILED_SIGN_IN_WINDOW_MS);
    if (kept.length === 0) failures.delete(address);
    else failures.set(address, kept);
    return kept;
  }

  return {
    begin(address) {
      const at = now();
      if (failures.size > SWEEP_ABOVE) for (const key of [...failures.keys()]) recent(key, at);
      const times = recent(address, at);
      if (times.length >= MAX_FAILED_SIGN_INS) return null;
      times.push(at);
      failures.set(address, times);
      return {
        succeeded() {
          failures.delete(address);
        },
      };
    },
  };
}
