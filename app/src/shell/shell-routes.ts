// The route facts the shell decides by: which routes are public, where home
// is, and which tab a route lights.

export const homeRoute = "/logistics/my-moves";

export const publicRoutes: readonly string[] = [
  "/",
  "/customer-login",
  "/register",
  "/forgot-password",
  "/login",
  "/logistics/track",
];

export type TabIcon = "moves" | "shipments" | "forwarding" | "packages" | "account";

export interface TabItem {
  label: string;
  target: string;
  activeOn: readonly string[];
  icon: TabIcon;
}

export const tabItems: readonly TabItem[] = [
  { label: "Moves", target: "/logistics/my-moves", activeOn: ["/logistics/my-moves", "/logistics/book-move", "/logistics/moves"], icon: "moves" },
  { label: "Shipments", target: "/logistics/my-shipments", activeOn: ["/logistics/my-shipments", "/logistics/shipments"], icon: "shipments" },
  {
    label: "Diri & Riva",
    target: "/logistics/global-shopping",
    activeOn: ["/logistics/global-shopping", "/logistics/my-us-address", "/logistics/shipping-calculator"],
    icon: "forwarding",
  },
  { label: "Packages", target: "/logistics/my-packages", activeOn: ["/logistics/my-packages", "/logistics/ship-requests"], icon: "packages" },
  { label: "Account", target: "/profile", activeOn: ["/profile", "/notifications"], icon: "account" },
];

/** A route with one trailing "/" removed; the empty result is "/". */
export function normalizeRoute(pathname: string): string {
  const trimmed = pathname.endsWith("/") ? pathname.slice(0, -1) : pathname;
  return trimmed === "" ? "/" : trimmed;
}

export function isPublicRoute(pathname: string): boolean {
  return publicRoutes.includes(normalizeRoute(pathname));
}

/** Active when the route equals a prefix or continues it after a "/". */
export function isTabActive(item: TabItem, pathname: string): boolean {
  const route = normalizeRoute(pathname);
  return item.activeOn.some((prefix) => route === prefix || route.startsWith(`${prefix}/`));
}

/** Where a signed-out visitor of a guarded route is sent: the route (no query) travels in `next`. */
export function signInRedirect(pathname: string): string {
  return `/customer-login?next=${encodeURIComponent(normalizeRoute(pathname))}`;
}
