/*
 * Reads the device's time afresh on each call to now.
 */
import type { DeviceClock } from "./platform.ts";

export const systemClock: DeviceClock = {
  now: () => new Date(),
};
