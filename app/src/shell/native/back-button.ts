import { holdListener, isNative, nativePlugins } from "./plugins.ts";

/** On each hardware back press: go back when the test holds, else close the app. */
export function watchBackButton(shouldGoBack: () => boolean, goBack: () => void): () => void {
  if (!isNative()) return () => {};
  const { app } = nativePlugins();
  return holdListener(
    app.addListener("backButton", () => {
      if (shouldGoBack()) goBack();
      else void app.exitApp().catch(() => {});
    }),
  );
}
