import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastProvider } from "../shell/toast.tsx";
import type { Place } from "../maps/map-model.ts";
import { PlacePicker } from "./place-picker.tsx";

// The map itself is not under test: a stand-in reports a click at a fixed point.
vi.mock("../maps/map-view.tsx", () => ({
  default: ({ onMapClick, markers }: { onMapClick?: (point: { lat: number; lng: number }) => void; markers?: { label?: string }[] }) => (
    <div>
      <button type="button" onClick={() => onMapClick?.({ lat: -15.123456, lng: 28.654321 })}>
        click map
      </button>
      <span data-testid="marker-labels">{(markers ?? []).map((marker) => marker.label).join("|")}</span>
    </div>
  ),
}));

function Harness({ initial = null }: { initial?: Place | null }) {
  const [place, setPlace] = useState<Place | null>(initial);
  return (
    <ToastProvider>
      <PlacePicker label="Pickup location" value={place} onChange={setPlace} kind="pickup" />
    </ToastProvider>
  );
}

const searchBox = () => screen.getByPlaceholderText("Search address or place...");
const searchButton = () => screen.getByRole("button", { name: "Search pickup location" });

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

describe("PlacePicker", () => {
  it("does not search fewer than three characters, by button or Enter", () => {
    render(<Harness />);
    fireEvent.change(searchBox(), { target: { value: " Lu " } });
    expect(searchButton()).toBeDisabled();
    fireEvent.keyDown(searchBox(), { key: "Enter" });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("sets the chosen result and keeps its label when the map is clicked afterwards", async () => {
    fetchMock.mockResolvedValue(new Response(JSON.stringify([{ lat: "-15.40669", lon: "28.28713", display_name: "Lusaka, Zambia" }])));
    render(<Harness />);
    fireEvent.change(searchBox(), { target: { value: "Lusaka" } });
    fireEvent.keyDown(searchBox(), { key: "Enter" });
    fireEvent.click(await screen.findByRole("button", { name: "Lusaka, Zambia" }));
    expect(String(fetchMock.mock.calls[0][0])).toMatch(/\/search\?format=json&limit=5&q=Lusaka$/);
    expect(searchBox()).toHaveValue("");
    expect(screen.getByText("-15.40669, 28.28713 — click the map to adjust the exact spot.")).toBeInTheDocument();
    fireEvent.click(await screen.findByRole("button", { name: "click map" }));
    expect(screen.getByText("-15.12346, 28.65432 — click the map to adjust the exact spot.")).toBeInTheDocument();
    expect(screen.getByLabelText("Pickup location name")).toHaveValue("Lusaka, Zambia");
  });

  it("labels a clicked point with its coordinates when nothing was set", async () => {
    render(<Harness />);
    expect(screen.getByText("Search above, use your current location, or click the map to set this point.")).toBeInTheDocument();
    fireEvent.click(await screen.findByRole("button", { name: "click map" }));
    expect(screen.getByLabelText("Pickup location name")).toHaveValue("-15.12346, 28.65432");
    expect(screen.getByTestId("marker-labels")).toHaveTextContent("-15.12346, 28.65432");
  });

  it.each([
    ["an empty list", () => Promise.resolve(new Response("[]")), "No places found"],
    ["an answer that is not JSON", () => Promise.resolve(new Response("<html>busy</html>")), "No places found"],
    ["an unreachable geocoder", () => Promise.reject(new TypeError("Failed to fetch")), "Search unavailable"],
  ])("reports %s", async (_name, answer, title) => {
    fetchMock.mockImplementation(answer);
    render(<Harness />);
    fireEvent.change(searchBox(), { target: { value: "Nowhere" } });
    fireEvent.click(searchButton());
    expect(await screen.findByText(title, { selector: "[data-slot=toast-title]" })).toBeInTheDocument();
    await waitFor(() => expect(searchButton()).not.toBeDisabled());
  });
});
