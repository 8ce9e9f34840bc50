// Keyboard people tab through sign-in and book-a-move: every stop must show its
// focus ring and lie wholly in view, never under the tab bar or the bar with the
// total, on a common phone and on the narrowest one.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { signIn } from "./shell-harness.ts";

interface Stop {
  name: string;
  /** Why the stop was not plainly visible, or null. */
  fault: string | null;
}

/** The focused element, named, and what keeps it from being seen. */
function focusedStop(): Stop | null {
  const element = document.activeElement;
  if (!(element instanceof HTMLElement) || element === document.body) return null;
  const label = element.getAttribute("aria-label") ?? (element as HTMLInputElement).labels?.[0]?.textContent ?? element.textContent ?? "";
  const name = label.trim().slice(0, 40) || element.tagName.toLowerCase();
  const box = element.getBoundingClientRect();
  const style = getComputedStyle(element);
  const ring = (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2) || style.boxShadow !== "none";
  // Fixed along the bottom: the tab bar and a screen's action bar. A stop inside one of them is in view with it.
  const bars = [...document.querySelectorAll<HTMLElement>("[data-tab-bar], [data-action-bar]")].filter((bar) => bar.getClientRects().length > 0);
  const inBar = bars.some((bar) => bar.contains(element));
  const coveredFrom = Math.min(window.innerHeight, ...bars.map((bar) => bar.getBoundingClientRect().top));
  let fault: string | null = null;
  if (!ring) fault = "no focus ring";
  else if (!inBar && (box.top < 0 || box.bottom > coveredFrom + 0.5)) fault = `${Math.round(box.top)}–${Math.round(box.bottom)} px, covered from ${Math.round(coveredFrom)} px`;
  return { name, fault };
}

/** Tabs from the top of the screen until focus leaves the page, and returns every stop. */
async function tabThrough(page: Page): Promise<Stop[]> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.scrollTo(0, 0);
  });
  // A press on the empty top corner moves the point where tabbing starts to the top of the page.
  await page.mouse.click(1, 1);
  const stops: Stop[] = [];
  for (let tab = 0; tab < 400; tab += 1) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(focusedStop);
    if (!stop) break;
    stops.push(stop);
  }
  return stops;
}

const faults = (stops: Stop[]) => stops.filter((stop) => stop.fault).map((stop) => `${stop.name}: ${stop.fault}`);

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test(`every focus stop of sign-in and book-a-move shows its ring in view (${viewport.width}x${viewport.height})`, async ({ page, customer }) => {
      await page.goto("/customer-login");
      await page.getByLabel("Email").fill(customer.email);
      await page.getByLabel("Password", { exact: true }).fill(customer.password);
      const signInStops = await tabThrough(page);
      expect(signInStops.map((stop) => stop.name)).toEqual(["Email", "Forgot password?", "Password", "Sign in", "Create an account"]);
      expect(faults(signInStops)).toEqual([]);

      await signIn(page, customer);
      await page.goto("/logistics/book-move");
      await expect(page.getByRole("heading", { name: "Route & schedule" })).toBeVisible();
      const bookStops = await tabThrough(page);
      // The whole form was walked, down to the bar with the total and the tab bar.
      expect(bookStops.length).toBeGreaterThan(60);
      expect(bookStops.map((stop) => stop.name)).toEqual(expect.arrayContaining(["Book now", "Request callback", "Account"]));
      expect(faults(bookStops)).toEqual([]);
    });
  });
}
