// Keeps the "__session" cookie fresh while an account is signed in: at once,
// every ten minutes, and whenever the app comes back to the foreground.
import type { SessionAccount } from "./session-reports.ts";

export const COOKIE_RENEWAL_MS = 600_000;

export interface RenewalTargets {
  window: Pick<Window, "addEventListener" | "removeEventListener" | "setInterval" | "clearInterval">;
  document: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState">;
}

/** Starts renewing; the returned stop ends the timer and both listeners, and a renewal still under way writes nothing. */
export function startCookieRenewal(
  account: SessionAccount,
  writeCookie: (idToken: string) => void,
  targets: RenewalTargets = { window, document },
): () => void {
  let stopped = false;

  function renew(): void {
    account.getIdToken().then(
      (token) => {
        if (!stopped) writeCookie(token);
      },
      () => {},
    );
  }

  function onVisibility(): void {
    if (targets.document.visibilityState === "visible") renew();
  }

  renew();
  const timer = targets.window.setInterval(renew, COOKIE_RENEWAL_MS);
  targets.document.addEventListener("visibilitychange", onVisibility);
  targets.window.addEventListener("focus", renew);
  return () => {
    stopped = true;
    targets.window.clearInterval(timer);
    targets.document.removeEventListener("visibilitychange", onVisibility);
    targets.window.removeEventListener("focus", renew);
  };
}
