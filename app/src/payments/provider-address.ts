// Which addresses the pay panel may send the whole web view to. The back end's
// answer names the provider's page; anything but a secure absolute address (or
// plain http on the local stand-in server itself) is refused, so a bad or
// tampered answer cannot run script in the app or lead to an insecure page.

/** True for an absolute https: address, or an http: one on the local server's own origin. */
export function isAllowedProviderAddress(value: unknown, localServerOrigin: string | null): value is string {
  if (typeof value !== "string" || value === "") return false;
  let address: URL;
  try {
    // No base: a relative or scheme-relative address does not parse and is refused.
    address = new URL(value);
  } catch {
    return false;
  }
  if (address.protocol === "https:") return address.hostname !== "";
  if (address.protocol === "http:" && localServerOrigin) {
    let local: URL;
    try {
      local = new URL(localServerOrigin);
    } catch {
      return false;
    }
    return local.protocol === "http:" && address.origin === local.origin;
  }
  return false;
}
