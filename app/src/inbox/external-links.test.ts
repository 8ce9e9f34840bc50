import { describe, expect, it, vi } from "vitest";
import { createExternalLinkOpener, type LinkOpeners } from "./external-links.ts";

function openers(native: boolean, overrides: Partial<LinkOpeners> = {}) {
  return {
    isNative: () => native,
    openInAppBrowser: vi.fn((_url: string) => Promise.resolve()),
    openWindow: vi.fn((_url: string, _target: "_blank" | "_self") => {}),
    ...overrides,
  };
}

describe("openExternalLink", () => {
  it.each([
    // link, on the phone, expected opener and target
    ["https://tarnwick.example/privacy", true, "in-app", null],
    ["HTTP://tarnwick.example/contact", true, "in-app", null],
    ["https://tarnwick.example/privacy", false, "window", "_blank"],
    ["Https://tarnwick.example/terms", false, "window", "_blank"],
    ["mailto:care@tarnwick.example?subject=Hi", true, "window", "_self"],
    ["mailto:care@tarnwick.example?subject=Hi", false, "window", "_self"],
    // Only the two web schemes followed by a colon count as web addresses.
    ["httpsx://tarnwick.example", true, "window", "_self"],
    ["ftp://tarnwick.example/file", false, "window", "_self"],
  ] as const)("%s (phone: %s) opens %s", (link, native, via, target) => {
    const bridge = openers(native);
    createExternalLinkOpener(bridge)(link);
    if (via === "in-app") {
      expect(bridge.openInAppBrowser).toHaveBeenCalledWith(link);
      expect(bridge.openWindow).not.toHaveBeenCalled();
    } else {
      expect(bridge.openWindow).toHaveBeenCalledWith(link, target);
      expect(bridge.openInAppBrowser).not.toHaveBeenCalled();
    }
  });

  it("reports no failure of the in-app browser or of the window", async () => {
    const failing = openers(true, {
      openInAppBrowser: () => Promise.reject(new Error("plugin missing")),
      openWindow: () => {
        throw new Error("blocked");
      },
    });
    const open = createExternalLinkOpener(failing);
    expect(() => open("https://tarnwick.example/privacy")).not.toThrow();
    expect(() => open("mailto:care@tarnwick.example")).not.toThrow();
    await Promise.resolve();
  });
});
