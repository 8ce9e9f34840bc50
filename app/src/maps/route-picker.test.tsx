/*
 * Runs the route picker as a customer would, through its fields, buttons and a real Leaflet map,
 * and checks the places, route text and click target that result. Requests to the geocoder and
 * router go into a shared list and wait there until the test answers them, so late or failed
 * answers can be staged. A small parent component holds the chosen places, because the picker only
 * reports changes. Tests that depend on the request delay use fake timeouts, and they must let
 * promise chains finish before reading the screen. The device position is replaced separately for
 * its own group of tests.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideSettings, readSettings } from "../foundation/settings.ts";
import { ToastProvider } from "../shell/toast.tsx";
import type { Place, RouteEstimate } from "./map-model.ts";
import { nextClickTarget, RoutePicker } from "./route-picker.tsx";

// The outside services are the one thing stubbed: every request is held until
// the test answers it, so the order of answers is the test's to choose.
interface Held {
  url: string;
  /**
   * Settles the held request with a JSON body. An error status such as 503 still resolves, as with
   * a real fetch, so the code under test has to look at the status or the body itself.
   */
  answer(body: unknown, status?: number): void;
}
let held: Held[] = [];

/**
 * Returns matching requests in the order they were sent. Answered ones stay in the list, so the
 * second route request is at index 1 even after the first was dealt with.
 */
function requests(kind: "search" | "reverse" | "route"): Held[] {
  const marker = kind === "route" ? "/route/v1/driving/" : `/${kind}?`;
  return held.filter((entry) => entry.url.includes(marker));
}

beforeEach(() => {
  // Fixed service addresses let the tests compare whole request URLs.
  overrideSettings(readSettings({ VITE_GEOCODER_URL: "https://geo.test", VITE_ROUTER_URL: "https://route.test" }, "https://app.test"));
  held = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(
      (url: string | URL, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // An abort rejects as a real fetch would. A promise settles only once, so answering
          // after an abort has no effect.
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          // The promise executor runs synchronously, so the request is in the list as soon as
          // fetch has been called.
          held.push({ url: String(url), answer: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status })) });
        }),
    ),
  );
});

// Restored here rather than at the end of a test, so that a failing test cannot leave fake timers
// or the stubbed fetch to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const LUSAKA = { lat: -15.4166, lng: 28.2833, label: "Lusaka" };
const KITWE = { lat: -12.8024, lng: 28.2132, label: "Kitwe" };
const NDOLA = { lat: -12.9587, lng: 28.6366, label: "Ndola" };

/**
 * Builds a router answer with one route. Coordinates are longitude first, so a reader has to swap
 * them: [28.28, -15.41] becomes lat -15.41, lng 28.28. The path is the same whichever points were
 * asked for.
 */
function routeAnswer(metres: number, seconds: number) {
  return { code: "Ok", routes: [{ distance: metres, duration: seconds, geometry: { type: "LineString", coordinates: [[28.28, -15.41], [28.25, -14], [28.21, -12.8]] } }] };
}

/**
 * Plays the parent that owns both places. The output element shows what the picker reported, with
 * "-" for a missing place, and the extra button changes the destination from outside the picker.
 */
function Harness({ initial, onRoute }: { initial: { pickup: Place | null; destination: Place | null }; onRoute?: (route: RouteEstimate | null) => void }) {
  const [pickup, setPickup] = useState(initial.pickup);
  const [destination, setDestination] = useState(initial.destination);
  return (
    <ToastProvider>
      <RoutePicker pickup={pickup} destination={destination} onPickupChange={setPickup} onDestinationChange={setDestination} onRouteChange={(route) => onRoute?.(route)} />
      <output data-testid="places">{`${pickup?.label ?? "-"} | ${destination?.label ?? "-"}`}</output>
      <button type="button" onClick={() => setDestination(NDOLA)}>
        move destination
      </button>
    </ToastProvider>
  );
}

/** Lets answers already given travel through their promise chains while the clock stands still. */
async function settle(): Promise<void> {
  // One answer passes through several promises (fetch, body parsing, state update), so a single
  // flush may not reach the end. Advancing by 0 ms runs promise callbacks without bringing a
  // pending 350 ms delay any closer.
  for (let round = 0; round < 5; round += 1) await act(() => vi.advanceTimersByTimeAsync(0));
}

function routeLine(): string {
  return screen.getByTestId("route-line").textContent ?? "";
}

/**
 * Reads the switch above the map. The query throws unless exactly one radio is checked, so this
 * also guards against two targets being active.
 */
function clickTarget(): string {
  return screen.getByRole("radio", { checked: true }).textContent ?? "";
}

describe("the route", () => {
  it("shows the straight line at once and the road route 350 ms after the last change, for the latest points only", async () => {
    // Only the timeouts are faked; promises and the other clocks stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const routes: (RouteEstimate | null)[] = [];
    render(<Harness initial={{ pickup: LUSAKA, destination: KITWE }} onRoute={(route) => routes.push(route)} />);
    // No time has passed yet, so this line comes from the estimate alone.
    expect(routeLine()).toMatch(/ mi · straight-line estimate$/);
    expect(routes.at(-1)).toMatchObject({ source: "straight", durationMinutes: null });

    await act(async () => vi.advanceTimersByTime(200));
    // Changing a point after 200 ms must restart the wait, not add a second one beside it.
    fireEvent.click(screen.getByRole("button", { name: "move destination" }));
    await act(async () => vi.advanceTimersByTime(349));
    // By now 549 ms have passed since the first render, well over 350, so an empty list proves
    // that the wait for the old points was cancelled.
    expect(requests("route")).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(1));
    // Exactly one request, for the moved destination, with longitude before latitude in both
    // pairs.
    expect(requests("route").map((r) => r.url)).toEqual(["https://route.test/route/v1/driving/28.2833,-15.4166;28.6366,-12.9587?overview=full&geometries=geojson"]);

    // 16093.44 m divided by 1609.344 is 10 miles, and 1234 s is 20.57 minutes, which rounds to 21.
    requests("route")[0].answer(routeAnswer(16093.44, 1234));
    await settle();
    expect(routeLine()).toBe("10 mi · ~21 min drive · driving route");
    expect(routes.at(-1)).toEqual({ distanceMiles: 10, durationMinutes: 21, source: "road", path: [{ lat: -15.41, lng: 28.28 }, { lat: -14, lng: 28.25 }, { lat: -12.8, lng: 28.21 }] });
  });

  it("drops the answer for points that have changed since it was asked for", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const routes: (RouteEstimate | null)[] = [];
    render(<Harness initial={{ pickup: LUSAKA, destination: KITWE }} onRoute={(route) => routes.push(route)} />);
    await act(async () => vi.advanceTimersByTime(350));
    const stale = requests("route")[0];
    fireEvent.click(screen.getByRole("button", { name: "move destination" }));
    // 999,000 m would read as 620.75 miles, a figure no other route here can give, so its absence
    // below shows that the old answer was not used.
    stale.answer(routeAnswer(999_000, 99_000));
    await settle();
    expect(routes.every((route) => route?.distanceMiles !== 620.75)).toBe(true);
    expect(routeLine()).toMatch(/straight-line estimate$/);
    await act(async () => vi.advanceTimersByTime(350));
    // 32186.88 m is 20 miles. 20 s would round to 0 minutes, but a known duration is raised to at
    // least 1.
    requests("route")[1].answer(routeAnswer(32186.88, 20));
    await settle();
    expect(routeLine()).toBe("20 mi · ~1 min drive · driving route");
  });

  it("keeps the straight line when the router has no route", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    render(<Harness initial={{ pickup: LUSAKA, destination: KITWE }} />);
    await act(async () => vi.advanceTimersByTime(350));
    // The spinner stands beside the straight-line text while the request is out.
    expect(screen.getByTestId("route-line").querySelector("[data-slot=spinner]")).not.toBeNull();
    // An empty route list reads as no route, so the estimate already on screen has to stay.
    requests("route")[0].answer({ code: "NoRoute", routes: [] });
    await settle();
    expect(screen.getByTestId("route-line").querySelector("[data-slot=spinner]")).toBeNull();
    // The pattern leaves no room for a drive time, since the estimate has none.
    expect(routeLine()).toMatch(/^[\d.]+ mi · straight-line estimate$/);
  });

  it("asks the customer for both places while one is missing", () => {
    const routes: (RouteEstimate | null)[] = [];
    render(<Harness initial={{ pickup: LUSAKA, destination: null }} onRoute={(route) => routes.push(route)} />);
    expect(routeLine()).toBe("Set a pickup and a destination — search, use your location, or click the map — to draw the route and fill in the distance.");
    // One call with null tells the parent that there is no route; a repeated call would fail here
    // too.
    expect(routes).toEqual([null]);
  });
});

describe("search and the click target", () => {
  it("sends nothing for fewer than three characters", () => {
    render(<Harness initial={{ pickup: null, destination: null }} />);
    const field = screen.getByPlaceholderText("Search pickup address or place…");
    // Four characters as typed but only two once trimmed, so the minimum must be checked on the
    // trimmed text.
    fireEvent.change(field, { target: { value: " ab " } });
    const group = screen.getByRole("group", { name: "Pickup address" });
    expect(within(group).getByRole("button", { name: "Search this address" })).toBeDisabled();
    // Enter does not go through the disabled button, so the search itself must refuse short text
    // as well.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(held).toHaveLength(0);
  });

  it("choosing a destination with no pickup sends the click target to the pickup, and a pickup choice sends it on", async () => {
    render(<Harness initial={{ pickup: null, destination: null }} />);
    const destinationField = screen.getByPlaceholderText("Search destination address or place…");
    fireEvent.change(destinationField, { target: { value: "Kitwe" } });
    // Neither event focuses the field, so the switch to Destination checked next comes from the
    // search, not from the focus handler.
    fireEvent.keyDown(destinationField, { key: "Enter" });
    expect(clickTarget()).toBe("Destination");
    expect(requests("search").map((r) => r.url)).toEqual(["https://geo.test/search?format=json&limit=5&q=Kitwe"]);
    // The geocoder sends coordinates as strings, and choosing a result has to turn them into
    // numbers.
    await act(async () => requests("search")[0].answer([{ lat: "-12.8024", lon: "28.2132", display_name: "Kitwe, Copperbelt, Zambia" }]));
    fireEvent.click(await screen.findByRole("button", { name: "Kitwe, Copperbelt, Zambia" }));
    expect(screen.getByTestId("places").textContent).toBe("- | Kitwe, Copperbelt, Zambia");
    expect(destinationField).toHaveValue("Kitwe, Copperbelt, Zambia");
    // A destination was chosen while the pickup was empty, so clicks go back to fill the gap.
    expect(clickTarget()).toBe("Pickup");

    const pickupField = screen.getByPlaceholderText("Search pickup address or place…");
    fireEvent.change(pickupField, { target: { value: "Lusaka" } });
    fireEvent.click(within(screen.getByRole("group", { name: "Pickup address" })).getByRole("button", { name: "Search this address" }));
    // Index 1, because the destination search is still first in the list.
    await act(async () => requests("search")[1].answer([{ lat: "-15.4166", lon: "28.2833", display_name: "Lusaka, Zambia" }]));
    fireEvent.click(await screen.findByRole("button", { name: "Lusaka, Zambia" }));
    expect(clickTarget()).toBe("Destination");
    // The coordinate line takes the place of the result list, so seeing it also shows that the
    // results were cleared.
    expect(screen.getByText(/^-15\.41660, 28\.28330 — click the map to fine-tune this spot\.$/)).toBeInTheDocument();
  });

  it("tells the customer when nothing was found", async () => {
    render(<Harness initial={{ pickup: null, destination: null }} />);
    const field = screen.getByPlaceholderText("Search pickup address or place…");
    fireEvent.change(field, { target: { value: "Nowhere at all" } });
    fireEvent.keyDown(field, { key: "Enter" });
    // A service failure ends in the same message as an empty result.
    await act(async () => requests("search")[0].answer({ error: "busy" }, 503));
    expect(await screen.findByText("No places found")).toBeInTheDocument();
    expect(screen.getByText("Add a city or ZIP, or click the map directly.")).toBeInTheDocument();
  });

  it("a map click labels the point with five decimals, moves the target on, and takes the name when it comes", async () => {
    const { container } = render(<Harness initial={{ pickup: null, destination: null }} />);
    // The map comes in a lazily loaded chunk, so its container is not there on the first render.
    const map = await waitFor(() => {
      const found = container.querySelector<HTMLElement>(".leaflet-container");
      if (!found) throw new Error("map not loaded yet");
      return found;
    });
    fireEvent.click(map, { clientX: 10, clientY: 10 });
    // Only the form is checked: the label is bare coordinates for now, and the destination is
    // still empty.
    expect(screen.getByTestId("places").textContent).toMatch(/^-?\d+\.\d{5}, -?\d+\.\d{5} \| -$/);
    expect(clickTarget()).toBe("Destination");
    expect(requests("reverse")).toHaveLength(1);
    await act(async () => requests("reverse")[0].answer({ display_name: "Cairo Road, Lusaka, Zambia" }));
    // The name replaces the coordinates as the label once the lookup answers.
    await waitFor(() => expect(screen.getByTestId("places").textContent).toBe("Cairo Road, Lusaka, Zambia | -"));
  });

  // Only the last row sends clicks back to the pickup. The const assertion keeps the literal
  // types, which the function's parameter needs.
  it.each([
    ["pickup", false, "destination"],
    ["pickup", true, "destination"],
    ["destination", true, "destination"],
    ["destination", false, "pickup"],
  ] as const)("after choosing for the %s (pickup set before: %s) clicks go to the %s", (chosen, pickupSet, expected) => {
    expect(nextClickTarget(chosen, pickupSet)).toBe(expected);
  });
});

describe("the current location", () => {
  // What the fake device reports: a position, or one of the three geolocation error codes.
  type Reading = { lat: number; lng: number } | { code: 1 | 2 | 3 };
  let reading: Reading;
  let asked: PositionOptions[];

  // Installs the fake position service and empties the record of calls. The reading is looked up
  // only when a position is requested, so a test may set it afterwards.
  function giveDevicePosition(present: boolean): void {
    asked = [];
    const geolocation = {
      getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback, options: PositionOptions) {
        asked.push(options);
        if ("code" in reading) failure({ code: reading.code, message: "" } as GeolocationPositionError);
        else success({ coords: { latitude: reading.lat, longitude: reading.lng } } as GeolocationPosition);
      },
    };
    // Configurable, so that the property can be redefined by the next test and deleted after it.
    // With no service the property still exists but holds undefined, so support has to be judged
    // by its value.
    Object.defineProperty(navigator, "geolocation", { value: present ? geolocation : undefined, configurable: true });
  }

  afterEach(() => {
    // Removes the test's own property, so a navigator without it, or one that inherits it, is back
    // as it was.
    Reflect.deleteProperty(navigator, "geolocation");
  });

  function locate(): void {
    fireEvent.click(screen.getByRole("button", { name: "Use my current location" }));
  }

  // Climbs from the title to the toast element that carries the variant, which is where the
  // destructive style can be read.
  function toastOf(title: string): HTMLElement | null {
    return screen.getByText(title, { selector: "[data-slot=toast-title]" }).closest("[data-variant]");
  }

  // The last two columns are the label before and after the lookup. A null name makes the geocoder
  // answer 503, and the label from before must then survive.
  it.each([
    ["without a pickup, as my current location until the name comes", null, { display_name: "Cairo Road, Lusaka, Zambia" }, "My current location", "Cairo Road, Lusaka, Zambia"],
    ["with a pickup, under its label, kept when the geocoder fails", LUSAKA, null, "Lusaka", "Lusaka"],
  ])("places the pickup at the device %s", async (_case, pickup, name, provisional, final) => {
    giveDevicePosition(true);
    reading = { lat: -15.39, lng: 28.32 };
    render(<Harness initial={{ pickup, destination: null }} />);
    locate();
    expect(await screen.findByText("-15.39000, 28.32000 — click the map to fine-tune this spot.")).toBeInTheDocument();
    expect(screen.getByTestId("places").textContent).toBe(`${provisional} | -`);
    expect(asked).toEqual([expect.objectContaining({ enableHighAccuracy: true, timeout: 10000 })]);
    expect(clickTarget()).toBe("Destination");
    // The lookup sends the raw reading, -15.39, not the five-decimal text shown to the customer.
    expect(requests("reverse").map((entry) => entry.url)).toEqual(["https://geo.test/reverse?format=json&lat=-15.39&lon=28.32"]);
    await act(async () => (name ? requests("reverse")[0].answer(name) : requests("reverse")[0].answer({ error: "down" }, 503)));
    await waitFor(() => expect(screen.getByTestId("places").textContent).toBe(`${final} | -`));
    expect(screen.getByRole("button", { name: "Use my current location" })).toBeEnabled();
  });

  // A refusal and a timeout share one message. In the first row the code is never read, because
  // there is no service to call.
  it.each([
    ["a device without a position service", false, { code: 1 } as Reading, "Geolocation not supported"],
    ["a refused reading", true, { code: 1 } as Reading, "Unable to get your location"],
    ["a reading that timed out", true, { code: 3 } as Reading, "Unable to get your location"],
  ])("reports %s and changes nothing", async (_case, present, outcome, message) => {
    giveDevicePosition(present);
    reading = outcome;
    render(<Harness initial={{ pickup: LUSAKA, destination: null }} />);
    locate();
    expect(await screen.findByText(message, { selector: "[data-slot=toast-title]" })).toBeInTheDocument();
    expect(toastOf(message)?.getAttribute("data-variant")).toBe("destructive");
    expect(screen.getByTestId("places").textContent).toBe("Lusaka | -");
    // A failed reading must not move the click target on, since no place was set.
    expect(clickTarget()).toBe("Pickup");
    expect(requests("reverse")).toHaveLength(0);
    expect(screen.getByRole("button", { name: "Use my current location" })).toBeEnabled();
  });
});
