import { Style } from "@capacitor/status-bar";
import { isNative, nativePlugins } from "./plugins.ts";

/** Light status bar, then the splash screen away; a failed first step skips the second. */
export async function initNativeChrome(): Promise<void> {
  if (!isNative()) return;
  const { statusBar, splashScreen } = nativePlugins();
  try {
    await statusBar.setStyle({ style: Style.Light });
    await splashScreen.hide();
  } catch {
    // The page works without either.
  }
}
