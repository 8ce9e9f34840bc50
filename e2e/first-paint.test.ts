// The page paints before its code has run: the document carries the frame of
// the first screen, which the app then replaces with the same boxes in the same
// places, and it asks at once for the code that screen needs.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { signIn } from "./shell-harness.ts";

type Boxes = Record<string, { x: number; y: number; width: number; height: number } | null>;

/** Where each named part of the screen lies, in the frame or in the drawn screen. */
async function boxes(page: Page, parts: Record<string, string>): Promise<Boxes> {
  const found: Boxes = {};
  for (const [name, selector] of Object.entries(parts)) found[name] = await page.locator(selector).filter({ visible: true }).first().boundingBox();
  return found;
}

/** Holds back the app's scripts, so only what the document itself draws shows. */
async function withoutScripts(page: Page): Promise<void> {
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
}

const signInParts = {
  mark: "img[alt='Tarnwick Velmora & Delivery']",
  title: "h1",
  description: "[data-slot=card-description]",
  email: "input[type=email]",
  password: "input[type=password]",
  button: "button[type=submit]",
};

test("sign-in paints its whole card from the document, and the app takes it over in the same places", async ({ page, browser }) => {
  const bare = await browser.newPage({ viewport: page.viewportSize() ?? undefined });
  await withoutScripts(bare);
  const errors: string[] = [];
  bare.on("console", (message) => {
    if (message.type() === "error" && !message.text().includes("net::ERR_FAILED")) errors.push(message.text());
  });
  await bare.goto("/customer-login");
  await expect(bare.locator("[data-first-paint-frame=sign-in] h1")).toHaveText("Customer sign in");
  await expect(bare.locator("[data-first-paint-frame=sign-in] h1")).toBeVisible();
  await expect(bare.locator("[data-first-paint-frame=signed-in]")).toBeHidden();
  // The frame's own script ran under the page's policy and asked for the screen's chunk.
  await expect(bare.locator("link[rel=modulepreload][href*='customer-login-']")).toHaveCount(1);
  expect(errors).toEqual([]);
  const framed = await boxes(bare, signInParts);
  await bare.close();

  await page.goto("/customer-login");
  await expect(page.locator("[data-first-paint-frame]")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  expect(await boxes(page, signInParts)).toEqual(framed);
});

const homeParts = {
  title: "h1",
  description: "header p",
  counters: "main .grid-cols-2",
  tabs: "nav",
};

test("the moves tab paints its header and tab bar from the document, asks for the database client with its own code, and the app takes over in place", async ({ page, browser, customer }) => {
  const bare = await browser.newPage({ viewport: page.viewportSize() ?? undefined });
  await withoutScripts(bare);
  await bare.goto("/logistics/my-moves");
  const frame = bare.locator("[data-first-paint-frame=home]");
  // A frame is inert, out of reach of assistive technology until the app replaces it: found by its markup.
  await expect(frame.locator("h1")).toHaveText("My Moves");
  await expect(frame.locator("h1")).toBeVisible();
  await expect(frame.getByText("Loading your moves…")).toBeVisible();
  await expect(frame.locator("nav a[aria-current=page]")).toHaveText("Moves");
  await expect(bare.locator("[data-first-paint-frame=sign-in]")).toBeHidden();
  await expect(bare.locator("link[rel=modulepreload][href*='my-moves-']")).toHaveCount(1);
  await expect(bare.locator("link[rel=modulepreload][href*='record-store-']")).toHaveCount(1);
  const framed = await boxes(bare, homeParts);

  // Any other signed-in screen: the tab bar with nothing lit.
  await bare.goto("/logistics/my-shipments");
  await expect(bare.locator("[data-first-paint-frame=signed-in] nav")).toBeVisible();
  await expect(bare.locator("[data-first-paint-frame=signed-in] [aria-current]")).toHaveCount(0);
  await bare.close();

  await signIn(page, customer);
  await page.reload();
  await expect(page.getByText("No moves yet")).toBeVisible();
  expect(await boxes(page, homeParts)).toEqual(framed);
});

test("a signed-in screen whose database cannot be reached still gets its working tab bar within a few seconds", async ({ page, customer }) => {
  await signIn(page, customer);
  // The socket opens but the database never answers: the profile read waits.
  await page.routeWebSocket(/\/\.ws/, () => {});
  await page.reload();
  const liveTabs = page.locator("nav[data-tab-bar]:not([data-first-paint-frame] *)");
  await expect(liveTabs).toBeVisible({ timeout: 6000 });
  await expect(page.locator("[data-first-paint-frame]")).toHaveCount(0);
  await liveTabs.getByRole("link", { name: "Account" }).click();
  await page.waitForURL((url) => url.pathname === "/profile");
});
