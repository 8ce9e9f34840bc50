import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideSettings, readSettings } from "../foundation/settings.ts";
import { reverseGeocode, searchPlaces } from "./geocoder.ts";
import { fetchRoadRoute } from "./road-route.ts";

const fetchMock = vi.fn<typeof fetch>();

function answer(body: unknown, status = 200): Response {
  return new Response(typeof body === "string" ? body : JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

beforeEach(() => {
  overrideSettings(readSettings({ VITE_GEOCODER_URL: "https://geo.test/nominatim/", VITE_ROUTER_URL: "https://route.test/osrm" }, "https://app.test"));
  fetchMock.mockReset();
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function requested(): { url: string; init: RequestInit | undefined } {
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0];
  return { url: String(url), init };
}

type Outcome = () => Promise<Response>;
const badAnswers: [string, Outcome][] = [
  ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
  ["a body that is not JSON", async () => answer("<html>busy</html>")],
  ["a server error", async () => answer([{ lat: "1", lon: "2", display_name: "X" }], 503)],
];

describe("searchPlaces", () => {
  it.each([["ab"], ["  ab  "], [""]])("sends nothing for %j", async (text) => {
    await expect(searchPlaces(text)).resolves.toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("asks for five results of the trimmed, encoded text and keeps the service's order", async () => {
    const results = [
      { lat: "-15.40669", lon: "28.28713", display_name: "Lusaka, Zambia", place_id: 1 },
      { lat: "40.73566", lon: "-74.17237", display_name: "Newark, New Jersey, United States" },
    ];
    fetchMock.mockResolvedValue(answer(results));
    await expect(searchPlaces("  São Paulo & Rio/1 ")).resolves.toEqual(results);
    const { url, init } = requested();
    expect(url).toBe("https://geo.test/nominatim/search?format=json&limit=5&q=S%C3%A3o%20Paulo%20%26%20Rio%2F1");
    expect(init?.method).toBe("GET");
    expect(init?.headers).toEqual({ Accept: "application/json" });
  });

  it.each<[string, Outcome]>([
    ...badAnswers,
    ["an object instead of a list", async () => answer({ error: "Unable to geocode" })],
  ])("answers an empty list on %s", async (_name, outcome) => {
    fetchMock.mockImplementation(outcome);
    await expect(searchPlaces("Lusaka")).resolves.toEqual([]);
  });

  it("leaves out entries that cannot be placed or named", async () => {
    const good = { lat: "1.5", lon: "2.5", display_name: "Good" };
    fetchMock.mockResolvedValue(answer([null, "x", { lat: "abc", lon: "2", display_name: "Bad lat" }, { lat: "1", lon: "2" }, good]));
    await expect(searchPlaces("Good place")).resolves.toEqual([good]);
  });
});

describe("reverseGeocode", () => {
  it("asks with full-precision plain decimals and answers the display name", async () => {
    fetchMock.mockResolvedValue(answer({ display_name: "New York City, New York, United States" }));
    await expect(reverseGeocode({ lat: 40.7127753, lng: -0.0000001 })).resolves.toBe("New York City, New York, United States");
    expect(requested().url).toBe("https://geo.test/nominatim/reverse?format=json&lat=40.7127753&lon=-0.0000001");
  });

  it.each<[string, Outcome]>([
    ...badAnswers,
    ["an answer without a name", async () => answer({ error: "Unable to geocode" })],
    ["a name that is not text", async () => answer({ display_name: 42 })],
  ])("answers null on %s", async (_name, outcome) => {
    fetchMock.mockImplementation(outcome);
    await expect(reverseGeocode({ lat: 1, lng: 2 })).resolves.toBeNull();
  });
});

describe("fetchRoadRoute", () => {
  const from = { lat: -15.40669, lng: 28.28713 };
  const to = { lat: -14.4469, lng: 28.44644 };

  function route(fields: Record<string, unknown>) {
    return answer({ code: "Ok", routes: [{ geometry: { type: "LineString", coordinates: [[28.28713, -15.40669], [28.3, -15], [28.44644, -14.4469]] }, ...fields }] });
  }

  it("asks longitude first and reads metres and seconds into miles and minutes", async () => {
    fetchMock.mockResolvedValue(route({ distance: 16093.44, duration: 1234 }));
    await expect(fetchRoadRoute(from, to)).resolves.toEqual({
      distanceMiles: 10,
      durationMinutes: 21,
      path: [from, { lat: -15, lng: 28.3 }, to],
      source: "road",
    });
    expect(requested().url).toBe("https://route.test/osrm/route/v1/driving/28.28713,-15.40669;28.44644,-14.4469?overview=full&geometries=geojson");
  });

  it.each([
    [20, 1],
    [0, 1],
    [90, 2],
    [3599, 60],
  ])("%i seconds is %i minutes", async (seconds, minutes) => {
    fetchMock.mockResolvedValue(route({ distance: 1000, duration: seconds }));
    expect((await fetchRoadRoute(from, to))?.durationMinutes).toBe(minutes);
  });

  it("rounds miles to cents and keeps a route without duration, without a duration", async () => {
    fetchMock.mockResolvedValue(route({ distance: 12345 }));
    expect(await fetchRoadRoute(from, to)).toMatchObject({ distanceMiles: 7.67, durationMinutes: null });
  });

  it.each<[string, Outcome]>([
    ...badAnswers,
    ["no route found", async () => answer({ code: "NoRoute", message: "Impossible route between points" }, 400)],
    ["an empty route list", async () => answer({ code: "Ok", routes: [] })],
    ["a route without geometry", async () => answer({ code: "Ok", routes: [{ distance: 10, duration: 10 }] })],
    ["empty coordinates", async () => answer({ code: "Ok", routes: [{ geometry: { coordinates: [] }, distance: 10, duration: 10 }] })],
    ["a broken point in the path", async () => answer({ code: "Ok", routes: [{ geometry: { coordinates: [[1, 2], [null, 3]] }, distance: 10, duration: 10 }] })],
    ["no distance", async () => answer({ code: "Ok", routes: [{ geometry: { coordinates: [[1, 2], [3, 4]] }, duration: 10 }] })],
  ])("answers null on %s", async (_name, outcome) => {
    fetchMock.mockImplementation(outcome);
    await expect(fetchRoadRoute(from, to)).resolves.toBeNull();
  });
});
