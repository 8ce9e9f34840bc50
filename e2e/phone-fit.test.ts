// Every screen the demo customer reaches, on the narrowest common phone: the
// page keeps the screen's width and every control can be hit with a finger.
import { expect, test, type Page } from "@playwright/test";
import { seedDemoWorld } from "../server/src/dev/seed.ts";
import { startTestServer, type TestServer } from "../server/src/testing/test-server.ts";
import { submitSignIn } from "./shell-harness.ts";

/**
 * The same pair seeds the demo account and signs in to it, so changing it here keeps both in step.
 */
const demo = { email: "demo@velmora.test", password: "velmora-demo" };
/**
 * The least width and height of a control, in CSS pixels.
 */
const FINGER_PX = 40;

/**
 * One server and one seeded world are shared by the tests below, which only sign in and look
 * around.
 */
let server: TestServer;

test.use({ viewport: { width: 360, height: 740 } });

test.beforeAll(async () => {
  server = await startTestServer({ withApp: true });
  // Seeding needs the running server, so it comes second. The spread passes the demo address and
  // password as options, and the empty `log` keeps the seeding quiet.
  await seedDemoWorld(server, { log: () => {}, ...demo });
});

test.afterAll(async () => {
  // The optional call covers a start that failed, where `server` was never assigned and closing it
  // would hide the first error behind another.
  await server?.close();
});

/** Links and buttons smaller than a fingertip, by name and size. Tick boxes toggle from their whole row, and the map draws its own controls. */
async function smallControls(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can't see this module's constants, so the limit is
  // passed in as `minimum`.
  return page.evaluate((minimum) => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>("a, button, [role=button], [role=radio]")) {
      if (element.closest(".leaflet-container") || element.getAttribute("role") === "checkbox") continue;
      const box = element.getBoundingClientRect();
      // An element that isn't drawn has an empty box. It can't be pressed, so it isn't reported.
      if (box.width === 0 || box.height === 0) continue;
      // Either side below the limit is enough: a "Save" button of 120 by 36 is listed as "Save
      // 120x36". The exact size is compared and only the text is rounded.
      if (box.width < minimum || box.height < minimum) {
        const name = element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "";
        found.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return found;
  }, FINGER_PX);
}

async function expectFitsPhone(page: Page): Promise<void> {
  // The page's address goes into the message because this runs for many screens in one test.
  expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth), `page width on ${page.url()}`).toBe(0);
  expect(await smallControls(page), `small controls on ${page.url()}`).toEqual([]);
}

/** The detail addresses a list screen links to, each once. */
async function detailLinks(page: Page, part: string): Promise<string[]> {
  // `evaluateAll` takes the links present at that moment and doesn't wait, so the caller has to
  // see the first one before calling. The set then drops repeats and keeps the order on screen.
  const hrefs = await page.locator(`a[href*="${part}"]`).evaluateAll((links) => links.map((link) => link.getAttribute("href") ?? ""));
  return [...new Set(hrefs)];
}

const signedOut: { path: string; ready: string }[] = [
  { path: "/customer-login", ready: "Customer sign in" },
  { path: "/register", ready: "Create your account" },
  { path: "/forgot-password", ready: "Reset your password" },
  { path: "/logistics/track", ready: "Track a Shipment" },
];

test("the sign-in, registration, reset and tracking screens fit a small phone", async ({ page }) => {
  for (const { path, ready } of signedOut) {
    await page.goto(`${server.origin}${path}`);
    await expect(page.getByRole("heading", { name: ready })).toBeVisible();
    await expectFitsPhone(page);
  }
});

/**
 * `details` is the part of an address that marks a list's links, and `detailReady` the text that
 * shows a detail screen has loaded. Entries without them are measured as a single screen.
 */
const lists: { path: string; ready: string; details?: string; detailReady?: RegExp }[] = [
  { path: "/logistics/my-moves", ready: "My Moves", details: "moves/detail", detailReady: /^Move MV-/ },
  { path: "/logistics/book-move", ready: "Book a move" },
  { path: "/logistics/my-shipments", ready: "My Shipments", details: "shipments/detail", detailReady: /^Shipment QX-/ },
  { path: "/logistics/shipments/new", ready: "New Shipment" },
  { path: "/logistics/global-shopping", ready: "Hi, Chanda! Shop US stores, we ship it home." },
  { path: "/logistics/my-us-address", ready: "My US Address" },
  { path: "/logistics/my-packages", ready: "My Packages" },
  { path: "/logistics/ship-requests", ready: "Ship Requests", details: "ship-requests/detail", detailReady: /^SH-/ },
  { path: "/logistics/shipping-calculator", ready: "Shipping Calculator" },
  { path: "/notifications", ready: "Notifications" },
  { path: "/profile", ready: "Account" },
];

test("every screen of the demo customer fits a small phone, the completed move and delivered shipment with their rating stars", async ({ page }) => {
  // The walk opens every list and each detail screen it links to, which can take longer than the
  // default limit for one test.
  test.setTimeout(120_000);
  await page.goto(`${server.origin}/customer-login`);
  await submitSignIn(page, demo);
  await page.waitForURL((url) => url.pathname === "/logistics/my-moves");
  let starRows = 0;
  for (const { path, ready, details, detailReady } of lists) {
    await page.goto(`${server.origin}${path}`);
    await expect(page.getByRole("heading", { name: ready, exact: true }).first()).toBeVisible();
    if (details) await expect(page.locator(`a[href*="${details}"]`).first()).toBeVisible();
    await expectFitsPhone(page);
    if (!details || !detailReady) continue;
    for (const href of await detailLinks(page, details)) {
      await page.goto(`${server.origin}${href}`);
      await expect(page.getByText(detailReady).first()).toBeVisible();
      await expectFitsPhone(page);
      // A star row may be built from buttons or from radios, so either kind counts. Each row has
      // one "5 stars" control, which makes the sum the number of rows met.
      starRows += await page.getByRole("button", { name: "5 stars" }).or(page.getByRole("radio", { name: "5 stars" })).count();
    }
  }
  // The seeded world holds an unrated completed move and an unrated delivery: both star rows were measured.
  expect(starRows).toBe(2);
});

test("a screen drawn at once from what the app already holds starts at its top, not at the last screen's offset", async ({ page }) => {
  await page.goto(`${server.origin}/customer-login`);
  await submitSignIn(page, demo);
  await page.waitForURL((url) => url.pathname === "/logistics/my-moves");
  // The list has to be loaded once before leaving it, since the return below relies on the app
  // already holding it.
  await expect(page.locator('a[href*="moves/detail"]').first()).toBeVisible();
  await page.locator('a[href*="moves/detail"]').last().click();
  await page.waitForURL((url) => url.pathname === "/logistics/moves/detail");
  await expect(page.getByRole("heading", { level: 1, name: /^Move MV-/ })).toBeVisible();
  // Far down the long detail screen, then back to the list by its tab: the list is drawn from the cache at once.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  // The offset must be well past zero before going back, or a final position of 0 would prove
  // nothing.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
  // Following the tab stays within the running app. A `goto` would load the page anew, which loses
  // what it holds and starts at the top anyway.
  await page.getByRole("navigation", { name: "Primary" }).getByRole("link", { name: "Moves" }).click();
  await page.waitForURL((url) => url.pathname === "/logistics/my-moves");
  await expect(page.getByRole("heading", { name: "My Moves" })).toBeInViewport();
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});
