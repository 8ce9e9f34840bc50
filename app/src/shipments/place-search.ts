// The picker's place search. Unlike the move screens, the picker tells an
// unreachable geocoder ("Search unavailable") from an answer without places.
import { settings } from "../foundation/settings.ts";
import { MIN_SEARCH_CHARS, type GeocoderResult } from "../moves/maps/geocoder.ts";

export class PlaceSearchUnavailable extends Error {}

function isPlace(value: unknown): value is GeocoderResult {
  if (typeof value !== "object" || value === null) return false;
  const { lat, lon, display_name: name } = value as Record<string, unknown>;
  return Number.isFinite(Number(lat)) && Number.isFinite(Number(lon)) && typeof name === "string";
}

/** Places for a text of at least 3 characters; an answer that is not a JSON list has none. */
export async function findPlaces(text: string): Promise<GeocoderResult[]> {
  const query = text.trim();
  if (query.length < MIN_SEARCH_CHARS) return [];
  let body: string;
  try {
    const response = await fetch(`${settings().geocoderUrl}/search?format=json&limit=5&q=${encodeURIComponent(query)}`, {
      headers: { Accept: "application/json" },
    });
    if (!response.ok) throw new PlaceSearchUnavailable(`Geocoder answered ${response.status}.`);
    body = await response.text();
  } catch (error) {
    throw error instanceof PlaceSearchUnavailable ? error : new PlaceSearchUnavailable("Geocoder unreachable.");
  }
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return [];
  }
  return Array.isArray(answer) ? answer.filter(isPlace) : [];
}
