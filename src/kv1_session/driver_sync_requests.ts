/*
 * Turns the arguments of driver-sync calls into paths and bodies, and their replies into checked
 * values. The builders throw a Kv1Error with status 400 on bad input, before any path is built.
 * The readers throw one without a status when a reply lacks the expected content.
 */
import { appRoutes, pathIdPattern, routePath } from "../contract/index.ts";
import { isPlainObject } from "../domain/index.ts";
import {
  DriverSyncFormatError,
  DriverSyncSnapshot,
  DriverSyncVehicle,
  validDriverVehicleInput,
} from "../driver_sync/index.ts";
import { Kv1Error } from "./kv1_error.ts";
import type { JsonMap } from "./replies.ts";

// Argument checks and reply readers of the driver-sync calls; the session sends and guards them.

const vehicleRequestId = /^[A-Za-z0-9_-]{8,100}$/;

export function vehicleUpdate(
  vehicle: DriverSyncVehicle,
  plate: string,
  vehicleType: string,
  ratedTons: number,
  requestId: string,
): { path: string; body: JsonMap } {
  if (
    !pathIdPattern.test(vehicle.id) ||
    !validDriverVehicleInput(plate, vehicleType, ratedTons) ||
    typeof requestId !== "string" ||
    !vehicleRequestId.test(requestId)
  ) {
    throw new Kv1Error("车辆资料格式不正确，请检查后重试。", 400);
  }
  // The version the caller last read goes out as expectedVersion, which lets the service refuse an
  // edit based on an older copy.
  return {
    path: routePath(appRoutes.driverSyncVehicle, vehicle.id),
    body: {
      plate: plate.trim(),
      vehicleType: vehicleType.trim(),
      ratedTons,
      expectedVersion: vehicle.version,
      requestId,
    },
  };
}

export function arrivalConfirmation(planId: string, requestId: string): { path: string; body: JsonMap } {
  // Spreading counts code points, so an emoji counts as 1 although its string length is 2. A
  // non-string counts as 0 and fails the lower bound of 8.
  const length = typeof requestId === "string" ? [...requestId].length : 0;
  if (typeof planId !== "string" || !pathIdPattern.test(planId) || length < 8 || length > 100) {
    throw new Kv1Error("计划编号格式不正确。", 400);
  }
  return { path: routePath(appRoutes.driverSyncArrival, planId), body: { requestId } };
}

export function receiptPath(receiptId: string): string {
  if (typeof receiptId !== "string" || !pathIdPattern.test(receiptId)) {
    throw new Kv1Error("回单编号格式不正确。", 400);
  }
  return routePath(appRoutes.driverSyncReceipt, receiptId);
}

export function readSnapshot(reply: JsonMap): DriverSyncSnapshot {
  try {
    return DriverSyncSnapshot.fromJson(reply);
  } catch (error) {
    if (error instanceof DriverSyncFormatError) throw new Kv1Error("司机同步数据格式不正确，请刷新重试。");
    // Other errors pass through unchanged, so a programming mistake is not reported as bad data.
    throw error;
  }
}

export function readUpdatedVehicle(reply: JsonMap): DriverSyncVehicle {
  // An inherited property does not count as something the service sent.
  const vehicle = Object.hasOwn(reply, "vehicle") ? reply.vehicle : undefined;
  try {
    // A missing vehicle, a non-object and a format error all end at the one throw below.
    if (isPlainObject(vehicle)) return DriverSyncVehicle.fromJson(vehicle);
  } catch (error) {
    if (!(error instanceof DriverSyncFormatError)) throw error;
  }
  throw new Kv1Error("服务器未返回有效车辆档案，请刷新核对。");
}

export function checkArrival(reply: JsonMap, planId: string): void {
  const arrivedAt = Object.hasOwn(reply, "arrivedAt") ? reply.arrivedAt : undefined;
  // The plan id must match, so a reply about another plan confirms nothing. arrivedAt only has to
  // be present; its format is not examined.
  if (reply.planId !== planId || arrivedAt === undefined || arrivedAt === null) {
    throw new Kv1Error("服务器未返回到站确认，请刷新核对。");
  }
}
