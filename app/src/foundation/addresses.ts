// Absolute addresses on the web origin, and the in-app routes of the detail screens.
import { settings } from "./settings.ts";

/** The web origin (less one trailing "/") followed by a path that begins with "/". */
export function webUrl(path: string): string {
  return `${settings().webOrigin}${path}`;
}

function detail(base: string) {
  return (id: string): string => `${base}/detail?id=${encodeURIComponent(id)}`;
}

export const detailRoutes = {
  moveDetail: detail("/logistics/moves"),
  shipmentDetail: detail("/logistics/shipments"),
  shipRequestDetail: detail("/logistics/ship-requests"),
} as const;
