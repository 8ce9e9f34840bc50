// Picking a move's two places on the book-a-move screen against the local map
// services: a searched pickup, a destination clicked on the map, then the road
// route in place of the straight-line estimate.
import type { Page } from "@playwright/test";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Person } from "./fixtures.ts";

async function signIn(page: Page, person: Person, next: string) {
  await page.goto(`/customer-login?next=${encodeURIComponent(next)}`);
  await page.getByLabel("Email").fill(person.email);
  await page.getByLabel("Password", { exact: true }).fill(person.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForURL((url) => url.pathname === next);
}

test("a searched pickup and a clicked destination give a driving route", async ({ page, customer }) => {
  const routeRequests: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/route/v1/driving/")) routeRequests.push(request.url());
  });
  // The back end must take the screen's own form as a quote input.
  const quoteStatuses: number[] = [];
  page.on("response", (response) => {
    if (response.url().endsWith("/api/velmora/quote")) quoteStatuses.push(response.status());
  });
  await signIn(page, customer, "/logistics/book-move");

  const pickupField = page.getByPlaceholder("Search pickup address or place…");
  await pickupField.fill("ab");
  await expect(page.getByRole("group", { name: "Pickup address" }).getByRole("button", { name: "Search this address" })).toBeDisabled();
  await pickupField.fill("Lusaka");
  await pickupField.press("Enter");
  await page.getByRole("button", { name: "Lusaka, Zambia" }).click();
  await expect(pickupField).toHaveValue("Lusaka, Zambia");
  await expect(page.getByText("-15.40669, 28.28713 — click the map to fine-tune this spot.")).toBeVisible();
  await expect(page.getByRole("radio", { name: "Destination" })).toBeChecked();

  const map = page.locator(".leaflet-container");
  await expect(map).toBeVisible();
  // The pickup pin sits in the middle of the map; click well to one side of it.
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.85, box.y + box.height * 0.25);

  const destinationField = page.getByPlaceholder("Search destination address or place…");
  // The coordinate label first, then the name the geocoder gives.
  await expect(destinationField).not.toHaveValue("");
  await expect(destinationField).not.toHaveValue(/^-?\d+\.\d{5}, -?\d+\.\d{5}$/);
  const routeLine = page.getByText(/ mi · ~\d+ min drive · driving route$/);
  await expect(routeLine).toBeVisible();
  expect(routeRequests).toHaveLength(1);
  await expect(page.locator(".leaflet-marker-icon")).toHaveCount(2);
  await expect(page.locator(".leaflet-overlay-pane path")).toHaveCount(2);
  await expect.poll(() => quoteStatuses.length).toBeGreaterThan(0);
  expect(quoteStatuses.every((status) => status === 200)).toBe(true);

  // Kept outside the project, for a person to look at.
  await routeLine.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(tmpdir(), "velmora-route-picker.png") });
});

test("a long place name opens in a popup that fits the map beside its zoom buttons", async ({ page, customer }) => {
  await signIn(page, customer, "/logistics/book-move");
  const pickupField = page.getByPlaceholder("Search pickup address or place…");
  await pickupField.fill("Truth or Consequences");
  await pickupField.press("Enter");
  await page.getByRole("button", { name: "Truth or Consequences, New Mexico, United States" }).click();

  const map = page.locator(".leaflet-container");
  await map.scrollIntoViewIfNeeded();
  await page.locator(".leaflet-marker-icon").click();
  const popup = page.locator(".leaflet-popup-content-wrapper");
  await expect(popup).toHaveText("Truth or Consequences, New Mexico, United States");
  await expect(page.locator(".leaflet-popup-close-button")).toBeInViewport();
  // Wait for the pan that brings the popup into view to settle.
  let last = "";
  await expect
    .poll(async () => {
      const now = JSON.stringify(await popup.boundingBox());
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  const [mapBox, popupBox, zoomBox] = await Promise.all([map.boundingBox(), popup.boundingBox(), page.locator(".leaflet-control-zoom").boundingBox()]);
  expect(popupBox!.x).toBeGreaterThanOrEqual(mapBox!.x);
  expect(popupBox!.x + popupBox!.width).toBeLessThanOrEqual(mapBox!.x + mapBox!.width);
  const besideZoom = popupBox!.x >= zoomBox!.x + zoomBox!.width || popupBox!.y >= zoomBox!.y + zoomBox!.height;
  expect(besideZoom).toBe(true);
  await page.screenshot({ path: join(tmpdir(), "velmora-map-popup.png") });
});
