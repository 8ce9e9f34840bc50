// Which addresses the pay panel may send the whole web view to. The back end's
// answer names the provider's page; anything but a secure absolute address (or
// plain http on one of the local stand-ins themselves) is refused, so a bad or
// tampered answer cannot run script in the app or lead to an insecure page.

/**
 * True for an absolute https: address, or an http: one on the origin of a
 * local stand-in: the local server, or the back end a build for it names.
 * A build for the hosted project has none.
 */
export function isAllowedProviderAddress(value: unknown, localOrigins: readonly string[]): value is string {
  if (typeof value !== "string" || value === "") return false;
  let address: URL;
  try {
    // No base: a relative or scheme-relative address does not parse and is refused.
    address = new URL(value);
  } catch {
    return false;
  }
  if (address.protocol === "https:") return address.hostname !== "";
  if (address.protocol !== "http:") return false;
  return localOrigins.some((origin) => {
    try {
      const local = new URL(origin);
      return local.protocol === "http:" && address.origin === local.origin;
    } catch {
      return false;
    }
  });
}
