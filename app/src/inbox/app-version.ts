// The installed app's version for the account screen's footer. Only the phone
// knows it; elsewhere, and until the phone answers, the text is the default.
import { useEffect, useState } from "react";
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export const DEFAULT_APP_VERSION = "1.0.0";

export interface AppInfoSource {
  isNative(): boolean;
  version(): Promise<string>;
}

const deviceInfo: AppInfoSource = {
  isNative: () => Capacitor.isNativePlatform(),
  version: () => App.getInfo().then((info) => info.version),
};

export function useAppVersion(source: AppInfoSource = deviceInfo): string {
  const [version, setVersion] = useState(DEFAULT_APP_VERSION);
  useEffect(() => {
    if (!source.isNative()) return;
    let shown = true;
    Promise.resolve()
      .then(() => source.version())
      .then(
        (reported) => {
          // An answer after the screen has gone is dropped.
          if (shown && typeof reported === "string" && reported !== "") setVersion(reported);
        },
        () => {},
      );
    return () => {
      shown = false;
    };
  }, [source]);
  return version;
}
