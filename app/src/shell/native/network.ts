import { holdListener, isNative, nativePlugins } from "./plugins.ts";

/** Reports whether the device is online now and on every change. */
export function watchNetwork(onChange: (online: boolean) => void): () => void {
  if (!isNative()) {
    const online = () => onChange(true);
    const offline = () => onChange(false);
    onChange(navigator.onLine);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  }
  const { network } = nativePlugins();
  let stopped = false;
  network.getStatus().then(
    (status) => {
      if (!stopped) onChange(status.connected);
    },
    () => {},
  );
  const stopListening = holdListener(
    network.addListener("networkStatusChange", (status) => {
      if (!stopped) onChange(status.connected);
    }),
  );
  return () => {
    stopped = true;
    stopListening();
  };
}
