import { appRoutes, pathIdPattern, routePath } from "../contract/index.ts";
import { Kv1Error } from "./kv1_error.ts";
import type { JsonMap } from "./replies.ts";

/** A driver and one of its trucks, as the office's dispatch names them. */
export interface DispatchTarget {
  readonly driverId: string;
  readonly vehicleId: string;
}

function checkedIds(ids: readonly unknown[], requestId: string): void {
  const length = typeof requestId === "string" ? [...requestId].length : 0;
  if (!ids.every((id) => typeof id === "string" && pathIdPattern.test(id)) || length < 8 || length > 100) {
    throw new Kv1Error("计划、司机或车辆编号格式不正确。", 400);
  }
}

/** 派车 or 改派 to `target`, or 取消指派 (null). */
export function dispatchRequest(
  planId: string,
  target: DispatchTarget | null,
  requestId: string,
): { path: string; body: JsonMap } {
  checkedIds(target === null ? [planId] : [planId, target.driverId, target.vehicleId], requestId);
  return {
    path: routePath(appRoutes.dispatchPlan, planId),
    body: { requestId, driverId: target?.driverId ?? null, vehicleId: target?.vehicleId ?? null },
  };
}

/** 取消并补派一辆: the plan cancelled with `reason` (as typed), another on its award given to `target`. */
export function replacementRequest(
  planId: string,
  target: DispatchTarget,
  reason: string,
  requestId: string,
): { path: string; body: JsonMap } {
  checkedIds([planId, target.driverId, target.vehicleId], requestId);
  return {
    path: routePath(appRoutes.replacePlan, planId),
    body: { requestId, driverId: target.driverId, vehicleId: target.vehicleId, reason },
  };
}

/** The id of the plan that replaced the cancelled one. */
export function replacementOf(reply: JsonMap): string {
  const planId = reply.planId;
  if (typeof planId !== "string" || !pathIdPattern.test(planId)) {
    throw new Kv1Error("服务器未返回补派的车辆计划，请刷新核对。");
  }
  return planId;
}
