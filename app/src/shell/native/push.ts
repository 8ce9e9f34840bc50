import { isNative, nativePlugins } from "./plugins.ts";

function asks(state: string): boolean {
  return state === "prompt" || state === "prompt-with-rationale";
}

/** Asks for push permission when still open, then registers the device; each token goes to the callback. */
export async function registerForPush(onToken: (token: string) => void): Promise<void> {
  if (!isNative()) return;
  const { push } = nativePlugins();
  try {
    let permission = await push.checkPermissions();
    if (asks(permission.receive)) permission = await push.requestPermissions();
    if (permission.receive !== "granted") return;
    await push.addListener("registration", (token) => onToken(token.value));
    await push.register();
  } catch {
    // Without push the app still works; the next run tries again.
  }
}
