import { fireEvent, render, screen } from "@testing-library/react";
import L from "leaflet";
import { afterEach, describe, expect, it, vi } from "vitest";
import { viewPlan } from "./map-drawing.ts";
import type { MapMarker } from "./map-model.ts";
import { MapView } from "./map-view.tsx";

// Leaflet runs in jsdom well enough to build its layers; the container has no
// size there, so where the view ends up is checked through viewPlan and in a
// real browser, not here.

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function markerElements(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(".leaflet-marker-icon")];
}

describe("MapView", () => {
  it("draws pins and the vehicle badge by kind with their anchors, in list order", () => {
    const markers: MapMarker[] = [
      { id: "p", lat: -15.4, lng: 28.3, kind: "pickup", label: "Pickup" },
      { id: "v", lat: -15.41, lng: 28.31, kind: "vehicle" },
      { id: "d", lat: -15.42, lng: 28.32, kind: "dropoff" },
      { id: "x", lat: -15.43, lng: 28.33 },
    ];
    const { container } = render(<MapView markers={markers} />);
    const shown = markerElements(container);
    expect(shown.map((el) => [el.style.width, el.style.height, el.style.marginLeft, el.style.marginTop])).toEqual([
      ["30px", "42px", "-15px", "-41px"],
      ["36px", "36px", "-18px", "-18px"],
      ["30px", "42px", "-15px", "-41px"],
      ["30px", "42px", "-15px", "-41px"],
    ]);
    expect(shown.map((el) => el.querySelector("path")?.getAttribute("fill") ?? "")).toEqual(["#10b981", "#fff", "#ef4444", "#2563eb"]);
    expect(shown[1].querySelector("circle")?.getAttribute("fill")).toBe("#f59e0b");
    expect(shown.some((el) => el.querySelector("[style]"))).toBe(false);
  });

  it("shows a label with markup as text in its popup", () => {
    const label = '<img src=x onerror="window.hacked=1"><b>Depot</b>';
    const { container } = render(<MapView markers={[{ id: "a", lat: 1, lng: 2, label }]} />);
    fireEvent.click(markerElements(container)[0]);
    const popup = container.querySelector(".leaflet-popup-content");
    expect(popup?.textContent).toBe(label);
    expect(popup?.querySelector("img, b")).toBeNull();
    expect(markerElements(container)[0].getAttribute("title")).toBe(label);
  });

  it("draws a route as a white casing under the blue line, only from two points", () => {
    const { container, rerender } = render(<MapView polyline={[{ lat: 1, lng: 2 }, { lat: 1.1, lng: 2.1 }]} />);
    const strokes = () => [...container.querySelectorAll(".leaflet-overlay-pane path")].map((path) => [path.getAttribute("stroke"), path.getAttribute("stroke-width"), path.getAttribute("stroke-opacity")]);
    expect(strokes()).toEqual([
      ["#ffffff", "8", "0.9"],
      ["#2563eb", "5", "0.95"],
    ]);
    rerender(<MapView polyline={[{ lat: 1, lng: 2 }]} />);
    expect(strokes()).toEqual([]);
  });

  it("keeps one map across input changes and reports clicks to the newest receiver", () => {
    const create = vi.spyOn(L, "map");
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<MapView markers={[{ id: "a", lat: 1, lng: 2 }]} onMapClick={first} />);
    rerender(<MapView markers={[{ id: "a", lat: 1.5, lng: 2 }, { id: "b", lat: 3, lng: 4 }]} center={{ lat: 5, lng: 6 }} onMapClick={second} />);
    expect(create).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId("map-view"), { clientX: 10, clientY: 10 });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    const point = second.mock.calls[0][0] as { lat: number; lng: number };
    expect(Number.isFinite(point.lat) && Number.isFinite(point.lng)).toBe(true);
  });

  it("rebuilds overlays only when their content changes", () => {
    const { container, rerender } = render(<MapView markers={[{ id: "a", lat: 1, lng: 2 }]} />);
    const before = markerElements(container)[0];
    rerender(<MapView markers={[{ id: "a", lat: 1, lng: 2 }]} />);
    expect(markerElements(container)[0]).toBe(before);
    rerender(<MapView markers={[{ id: "a", lat: 1, lng: 2.5 }]} />);
    expect(markerElements(container)[0]).not.toBe(before);
  });

  it("re-measures at 150 and 600 ms and stops everything on removal", () => {
    vi.useFakeTimers();
    const measure = vi.spyOn(L.Map.prototype, "invalidateSize");
    const first = render(<MapView />);
    vi.advanceTimersByTime(150);
    expect(measure).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(450);
    expect(measure).toHaveBeenCalledTimes(2);

    measure.mockClear();
    first.unmount();
    const second = render(<MapView />);
    second.unmount();
    vi.advanceTimersByTime(1000);
    expect(measure).not.toHaveBeenCalled();
    expect(second.container.querySelector(".leaflet-map-pane")).toBeNull();
  });
});

describe("MapView's view", () => {
  it.each([
    ["at the given centre", { center: { lat: 5, lng: 6 }, markers: [{ id: "a", lat: 1, lng: 2 }] }, [5, 6]],
    ["at the first marker without a centre", { markers: [{ id: "a", lat: 1, lng: 2 }, { id: "b", lat: 3, lng: 4 }] }, [1, 2]],
    ["at the default place with nothing to show", {}, [-15.4167, 28.2833]],
  ])("starts %s, at the zoom asked for", (_case, props, [lat, lng]) => {
    const setView = vi.spyOn(L.Map.prototype, "setView");
    render(<MapView {...props} zoom={9} fitToMarkers={false} />);
    expect(setView).toHaveBeenCalledTimes(1);
    expect(setView.mock.calls[0][0]).toEqual([lat, lng]);
    expect(setView.mock.calls[0][1]).toBe(9);
  });

  it("pans to a new centre keeping the zoom, and only when the centre moved", () => {
    const panTo = vi.spyOn(L.Map.prototype, "panTo");
    const { rerender } = render(<MapView center={{ lat: 5, lng: 6 }} zoom={7} fitToMarkers={false} />);
    rerender(<MapView center={{ lat: 5, lng: 6 }} zoom={7} fitToMarkers={false} />);
    expect(panTo).not.toHaveBeenCalled();
    rerender(<MapView center={{ lat: 8, lng: 9 }} zoom={7} fitToMarkers={false} />);
    expect(panTo).toHaveBeenCalledTimes(1);
    expect(panTo.mock.calls[0][0]).toEqual([8, 9]);
  });

  it("centres on a lone marker no farther out than zoom 14, closer when already closer", () => {
    const setView = vi.spyOn(L.Map.prototype, "setView");
    render(<MapView markers={[{ id: "a", lat: 1, lng: 2 }]} zoom={10} />);
    expect(setView.mock.calls.at(-1)?.slice(0, 2)).toEqual([[1, 2], 14]);
    setView.mockClear();
    render(<MapView markers={[{ id: "a", lat: 1, lng: 2 }]} zoom={17} />);
    expect(setView.mock.calls.at(-1)?.slice(0, 2)).toEqual([[1, 2], 17]);
  });
});

describe("viewPlan", () => {
  const a = { id: "a", lat: 1, lng: 2 };
  it.each([
    ["no overlays", [], undefined, { kind: "keep" }],
    ["one marker", [a], undefined, { kind: "centre", point: { lat: 1, lng: 2 } }],
    ["a one-point line", [], [{ lat: 3, lng: 4 }], { kind: "centre", point: { lat: 3, lng: 4 } }],
    [
      "a marker and a two-point route",
      [a],
      [
        { lat: 3, lng: 4 },
        { lat: 5, lng: 6 },
      ],
      { kind: "fit", points: [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }, { lat: 5, lng: 6 }] },
    ],
  ])("%s", (_name, markers, polyline, plan) => {
    expect(viewPlan(markers, polyline)).toEqual(plan);
  });
});
