import type { DriverSyncSnapshot, DriverSyncVehicle } from "../driver_sync/index.ts";
import { Kv1Error, type Kv1Session, settlesRequest } from "../kv1_session/index.ts";
import { readThroughRefresh } from "./follow_driver_sync.ts";

/** What the driver-sync screens show for a failure that is not the cloud client's own. */
const unavailableMessage = "暂时无法读取同步数据，请稍后重试。";

/** The text a driver-sync screen shows for a failed call. */
export function failureMessage(error: unknown): string {
  return error instanceof Kv1Error ? error.message : unavailableMessage;
}

/**
 * Whether the service answered the request for good (a 4xx other than 408), so that a repetition would
 * be a new request. Any other failure may have reached the service: its request id is kept.
 */
export function refusedForGood(error: unknown): boolean {
  return error instanceof Kv1Error && settlesRequest(error.status);
}

/** The driver-sync data set as read, or the text to show instead. */
export type DriverSyncRead =
  | { readonly snapshot: DriverSyncSnapshot; readonly error: null }
  | { readonly snapshot: null; readonly error: string };

/** The driver-sync data set as read now, read once more when a refresh (a save's) dropped the answer. */
export async function readDriverSync(session: Kv1Session): Promise<DriverSyncRead> {
  try {
    return { snapshot: await readThroughRefresh(session, () => session.fetchDriverSync()), error: null };
  } catch (error) {
    return { snapshot: null, error: failureMessage(error) };
  }
}

/** The vehicle as the service holds it now; a vehicle no longer listed fails as one. */
export async function latestVehicle(session: Kv1Session, vehicleId: string): Promise<DriverSyncVehicle> {
  const snapshot = await session.fetchDriverSync();
  const vehicle = snapshot.vehicles.find((candidate) => candidate.id === vehicleId);
  if (vehicle === undefined) throw new Kv1Error("车辆档案不存在。", 404);
  return vehicle;
}
