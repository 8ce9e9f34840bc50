// The "__session" cookie carries the signed-in account's ID token for the
// company web site; the app itself never reads it back.

const NAME = "__session";

/** The cookie text for a token, or for clearing it when the value is empty. */
export function sessionCookieText(idToken: string, secure: boolean): string {
  const attributes = idToken === "" ? "Path=/; Max-Age=0; SameSite=Lax" : "Path=/; Max-Age=3600; SameSite=Lax";
  return `${NAME}=${idToken}; ${attributes}${secure ? "; Secure" : ""}`;
}

function servedSecurely(): boolean {
  return typeof window !== "undefined" && window.location.protocol === "https:";
}

export function writeSessionCookie(idToken: string): void {
  if (typeof document === "undefined") return;
  document.cookie = sessionCookieText(idToken, servedSecurely());
}

export function clearSessionCookie(): void {
  if (typeof document === "undefined") return;
  document.cookie = sessionCookieText("", false);
}
