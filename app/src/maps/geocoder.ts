// Place search and reverse lookup on a geocoder speaking the Nominatim
// protocol. The move screens' calls absorb every failure: search answers an
// empty list, reverse answers null, and the screens keep what they have.

import { settings } from "../foundation/settings.ts";
import type { LatLng } from "./map-model.ts";
import { coordinateText, getServiceJson } from "./service-request.ts";

/** A search result as the geocoder sends it; the app reads `lat`, `lon` and `display_name`. */
export interface GeocoderResult {
  lat: string;
  lon: string;
  display_name: string;
  [field: string]: unknown;
}

export const MIN_SEARCH_CHARS = 3;
const SEARCH_LIMIT = 5;

function isCoordinate(value: unknown): boolean {
  if (typeof value === "number") return Number.isFinite(value);
  return typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value));
}

// A result the picker cannot place or name would break the list, so such
// entries are left out; the others keep the service's order.
function isUsableResult(value: unknown): value is GeocoderResult {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return isCoordinate(record.lat) && isCoordinate(record.lon) && typeof record.display_name === "string" && record.display_name !== "";
}

/** The geocoder could not be reached or answered with an error status. */
export class PlaceSearchUnavailable extends Error {}

/**
 * Places for a text of at least 3 characters, telling an unreachable geocoder
 * (PlaceSearchUnavailable) from an answer without places: a body that is not a
 * JSON list has none.
 */
export async function findPlaces(text: string, signal?: AbortSignal): Promise<GeocoderResult[]> {
  const query = text.trim();
  if (query.length < MIN_SEARCH_CHARS) return [];
  let response: Response;
  try {
    response = await fetch(`${settings().geocoderUrl}/search?format=json&limit=${SEARCH_LIMIT}&q=${encodeURIComponent(query)}`, {
      method: "GET",
      headers: { Accept: "application/json" },
      signal,
    });
  } catch {
    throw new PlaceSearchUnavailable("Geocoder unreachable.");
  }
  if (!response.ok) throw new PlaceSearchUnavailable(`Geocoder answered ${response.status}.`);
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    return [];
  }
  return Array.isArray(answer) ? answer.filter(isUsableResult).slice(0, SEARCH_LIMIT) : [];
}

/** Places for a text, every failure absorbed as no places. */
export async function searchPlaces(text: string, signal?: AbortSignal): Promise<GeocoderResult[]> {
  try {
    return await findPlaces(text, signal);
  } catch {
    return [];
  }
}

export async function reverseGeocode(point: LatLng, signal?: AbortSignal): Promise<string | null> {
  if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) return null;
  try {
    const answer = await getServiceJson(
      `${settings().geocoderUrl}/reverse?format=json&lat=${coordinateText(point.lat)}&lon=${coordinateText(point.lng)}`,
      signal,
    );
    const name = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>).display_name : undefined;
    return typeof name === "string" && name !== "" ? name : null;
  } catch {
    return null;
  }
}
