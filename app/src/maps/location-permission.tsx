import { useEffect, useRef } from "react";
import { requestLocationPermission } from "../shell/native/location.ts";

/** Shows nothing; on first appearance asks the device for location access (when undecided). */
export function LocationPermission() {
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void requestLocationPermission();
  }, []);
  return null;
}
