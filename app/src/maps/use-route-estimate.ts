// The route between two points as they change: the straight-line estimate at
// once, the road route once the points have been still for 350 ms. A change of
// the points (or leaving) cancels the pending request, and an answer for
// points that are no longer current is dropped.

import { useEffect, useRef, useState } from "react";
import type { LatLng, RouteEstimate } from "./map-model.ts";
import { fetchRoadRoute, straightLineRoute } from "./road-route.ts";

export const ROUTE_DEBOUNCE_MS = 350;

export interface RouteState {
  route: RouteEstimate | null;
  routing: boolean;
}

export function useRouteEstimate(from: LatLng | null, to: LatLng | null, onRouteChange?: (route: RouteEstimate | null) => void): RouteState {
  const [state, setState] = useState<RouteState>({ route: null, routing: false });
  const receiver = useRef(onRouteChange);
  useEffect(() => {
    receiver.current = onRouteChange;
  }, [onRouteChange]);

  const fromLat = from?.lat;
  const fromLng = from?.lng;
  const toLat = to?.lat;
  const toLng = to?.lng;

  useEffect(() => {
    const report = (next: RouteState) => {
      setState(next);
      receiver.current?.(next.route);
    };
    if (fromLat === undefined || fromLng === undefined || toLat === undefined || toLng === undefined) {
      report({ route: null, routing: false });
      return;
    }
    const a = { lat: fromLat, lng: fromLng };
    const b = { lat: toLat, lng: toLng };
    const straight = straightLineRoute(a, b);
    report({ route: straight, routing: true });
    const controller = new AbortController();
    let current = true;
    const timer = window.setTimeout(() => {
      void fetchRoadRoute(a, b, controller.signal).then((road) => {
        if (current) report({ route: road ?? straight, routing: false });
      });
    }, ROUTE_DEBOUNCE_MS);
    return () => {
      current = false;
      window.clearTimeout(timer);
      controller.abort();
      setState((previous) => (previous.routing ? { ...previous, routing: false } : previous));
    };
  }, [fromLat, fromLng, toLat, toLng]);

  return state;
}
