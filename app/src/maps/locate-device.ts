// The device position for the pickers: one high-accuracy reading, given up
// after 10 seconds.

import { hasPositionService, readDevicePosition, type DevicePosition } from "../shell/native/location.ts";

export { PositionError } from "../shell/native/location.ts";

const POSITION_TIMEOUT_MS = 10000;

/** Whether asking for the position makes sense here at all. */
export function canLocateDevice(): boolean {
  return hasPositionService();
}

/** The device position; fails with a PositionError ("not supported" where there is no position service). */
export function locateDevice(): Promise<DevicePosition> {
  return readDevicePosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS });
}
