// The interactive map. Leaflet is imported here and nowhere else, so it lives
// in this chunk only (see lazy-map-view.tsx). The map object is created once
// per view; later input changes update it, removal destroys it.

import L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./map-view.css";
import { useEffect, useMemo, useRef } from "react";
import { settings } from "../foundation/settings.ts";
import {
  FIT_PADDING_PX,
  markerArtwork,
  POPUP_EDGE_PX,
  POPUP_TOP_LEFT_PX,
  popupContent,
  popupTextWidth,
  SINGLE_POINT_MIN_ZOOM,
  viewPlan,
} from "./map-drawing.ts";
import { ROUTE_COLOR, type LatLng, type MapMarker } from "./map-model.ts";

export interface MapViewProps {
  markers?: MapMarker[];
  polyline?: LatLng[];
  center?: LatLng;
  zoom?: number;
  /** Pixels. */
  height?: number;
  fitToMarkers?: boolean;
  onMapClick?: (point: LatLng) => void;
  /** The map's name for assistive technology; a screen with two maps names each. */
  label?: string;
}

export const DEFAULT_MAP_CENTER: LatLng = { lat: -15.4167, lng: 28.2833 };
const MAX_ZOOM = 19;
const REMEASURE_AFTER_MS = [150, 600];
const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
const NO_MARKERS: MapMarker[] = [];

// Sized again when it opens: the map may have been laid out (or resized) after the markers were drawn.
function fitPopupTo(map: L.Map): (event: L.PopupEvent) => void {
  return ({ popup }) => {
    const width = popupTextWidth(map.getSize().x);
    if (popup.options.maxWidth === width) return;
    popup.options.maxWidth = width;
    popup.update();
  };
}

function drawOverlays(map: L.Map, group: L.LayerGroup, markers: readonly MapMarker[], polyline: readonly LatLng[] | null): void {
  group.clearLayers();
  if (polyline && polyline.length >= 2) {
    const points = polyline.map((point): L.LatLngTuple => [point.lat, point.lng]);
    const line = { lineJoin: "round", lineCap: "round", interactive: false } as const;
    L.polyline(points, { ...line, color: "#ffffff", weight: 8, opacity: 0.9 }).addTo(group);
    L.polyline(points, { ...line, color: ROUTE_COLOR, weight: 5, opacity: 0.95 }).addTo(group);
  }
  for (const marker of markers) {
    const art = markerArtwork(marker.kind);
    const icon = L.divIcon({ html: art.html, className: "velmora-map-marker", iconSize: art.size, iconAnchor: art.anchor, popupAnchor: art.popupAnchor });
    const layer = L.marker([marker.lat, marker.lng], { icon, title: marker.label ?? "", keyboard: Boolean(marker.label) });
    if (marker.label) {
      layer.bindPopup(popupContent(marker.label), {
        maxWidth: popupTextWidth(map.getSize().x),
        autoPanPadding: [POPUP_EDGE_PX, POPUP_EDGE_PX],
        autoPanPaddingTopLeft: POPUP_TOP_LEFT_PX,
      });
      layer.on("popupopen", fitPopupTo(map));
    }
    layer.addTo(group);
  }
}

function applyView(map: L.Map, markers: readonly MapMarker[], polyline: readonly LatLng[] | null): void {
  const plan = viewPlan(markers, polyline);
  if (plan.kind === "fit") {
    map.fitBounds(L.latLngBounds(plan.points.map((point): L.LatLngTuple => [point.lat, point.lng])), { padding: [FIT_PADDING_PX, FIT_PADDING_PX] });
  } else if (plan.kind === "centre") {
    map.setView([plan.point.lat, plan.point.lng], Math.max(map.getZoom(), SINGLE_POINT_MIN_ZOOM));
  }
}

export function MapView({ markers = NO_MARKERS, polyline, center, zoom = 13, height = 320, fitToMarkers = true, onMapClick, label = "Map" }: MapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const overlaysRef = useRef<L.LayerGroup | null>(null);
  const clickRef = useRef(onMapClick);
  // Only the first values place the new map; later ones are applied by the effects below.
  const initialView = useRef({ center: center ?? markers[0] ?? DEFAULT_MAP_CENTER, zoom });
  const pannedTo = useRef(center);

  useEffect(() => {
    clickRef.current = onMapClick;
  }, [onMapClick]);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const start = initialView.current;
    const map = L.map(container, { zoomControl: true }).setView([start.center.lat, start.center.lng], start.zoom);
    map.attributionControl.setPrefix(false);
    L.tileLayer(settings().tileUrl, { maxZoom: MAX_ZOOM, attribution: ATTRIBUTION }).addTo(map);
    const overlays = L.layerGroup().addTo(map);
    map.on("click", (event: L.LeafletMouseEvent) => clickRef.current?.({ lat: event.latlng.lat, lng: event.latlng.lng }));
    // A container laid out late (a tab, a lazy chunk) would leave grey bands until re-measured.
    const timers = REMEASURE_AFTER_MS.map((ms) => window.setTimeout(() => map.invalidateSize(), ms));
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => map.invalidateSize());
    observer?.observe(container);
    mapRef.current = map;
    overlaysRef.current = overlays;
    return () => {
      timers.forEach((timer) => window.clearTimeout(timer));
      observer?.disconnect();
      map.remove();
      mapRef.current = null;
      overlaysRef.current = null;
    };
  }, []);

  // Screens build new arrays on every render; redraw only when what they hold changes.
  const signature = JSON.stringify([markers, polyline ?? null]);
  const drawn = useMemo(() => JSON.parse(signature) as [MapMarker[], LatLng[] | null], [signature]);

  useEffect(() => {
    const map = mapRef.current;
    const overlays = overlaysRef.current;
    if (!map || !overlays) return;
    const [shownMarkers, shownLine] = drawn;
    drawOverlays(map, overlays, shownMarkers, shownLine);
    if (fitToMarkers) applyView(map, shownMarkers, shownLine);
  }, [drawn, fitToMarkers]);

  const centerLat = center?.lat;
  const centerLng = center?.lng;
  useEffect(() => {
    const map = mapRef.current;
    if (!map || centerLat === undefined || centerLng === undefined) return;
    if (pannedTo.current && pannedTo.current.lat === centerLat && pannedTo.current.lng === centerLng) return;
    pannedTo.current = { lat: centerLat, lng: centerLng };
    map.panTo([centerLat, centerLng]);
  }, [centerLat, centerLng]);

  return (
    <div
      ref={containerRef}
      role="region"
      aria-label={label}
      data-testid="map-view"
      style={{ height }}
      // Its own stacking context keeps the map's panes under toasts and the tab bar.
      className="relative isolate z-0 w-full overflow-hidden rounded-xl border border-border bg-muted"
    />
  );
}

export default MapView;
