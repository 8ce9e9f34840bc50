// Where sign-in may send the customer on: only a path of the app itself.

// Control characters, which browsers strip or fold before resolving an address.
function hasControlCharacter(text: string): boolean {
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** The `next` value when it is a safe in-app path, else null. */
export function safeNextRoute(next: string | null, origin: string): string | null {
  if (next === null || !next.startsWith("/") || next.startsWith("//")) return null;
  // "/\evil.example" is protocol-relative in browsers.
  if (next.includes("\\") || hasControlCharacter(next)) return null;
  try {
    return new URL(next, origin).origin === origin ? next : null;
  } catch {
    return null;
  }
}
