// Opening pages and mail outside the app. On the phone web pages open in the
// in-app browser over the app; in a browser in a new window. Anything else
// (a mail link) opens in place, which hands it to the mail program.
import { Capacitor } from "@capacitor/core";

export interface LinkOpeners {
  isNative(): boolean;
  openInAppBrowser(url: string): Promise<void>;
  openWindow(url: string, target: "_blank" | "_self"): void;
}

const WEB_ADDRESS = /^https?:/i;

export function isWebAddress(link: string): boolean {
  return WEB_ADDRESS.test(link);
}

export function createExternalLinkOpener(openers: LinkOpeners): (link: string) => void {
  return (link) => {
    // Neither the in-app browser nor a window reports its failures to the user.
    try {
      if (isWebAddress(link) && openers.isNative()) {
        openers.openInAppBrowser(link).catch(() => {});
      } else {
        openers.openWindow(link, isWebAddress(link) ? "_blank" : "_self");
      }
    } catch {
      // See above.
    }
  };
}

const deviceOpeners: LinkOpeners = {
  isNative: () => Capacitor.isNativePlatform(),
  // Loaded on first use: only the phone ever needs the plugin.
  openInAppBrowser: (url) => import("@capacitor/browser").then(({ Browser }) => Browser.open({ url })),
  openWindow: (url, target) => {
    // A page opened in a new window gets no handle on this one.
    window.open(url, target, target === "_blank" ? "noopener" : undefined);
  },
};

export const openExternalLink = createExternalLinkOpener(deviceOpeners);
