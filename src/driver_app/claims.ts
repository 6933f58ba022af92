import type { Instant } from "../domain/index.ts";
import { type DriverDocument, documentNames, documentStatus } from "../driver_sync/index.ts";
import type { ClaimablePlan, DriverOverview } from "./overview.ts";

// Whether the driver may claim a plan now, and if not why: the service refuses a claim while a
// document of the driver or of the truck has expired, unless an admin let that plan go.

/** "车辆 豫A5K231 的罐体检验（2026-12-20 到期）" */
function documentText(overview: DriverOverview, document: DriverDocument): string {
  const holder =
    document.holder === "driver"
      ? "本人的"
      : `车辆 ${overview.vehicles.find((v) => v.id === document.holderId)?.plate ?? ""} 的`;
  return `${holder}${documentNames[document.kind]}（${document.expiryDay} 到期）`;
}

/** The expired documents of the driver and of the truck `vehicleId` ("" for none chosen). */
export function expiredDocuments(
  overview: DriverOverview,
  vehicleId: string,
  now: Instant,
): DriverDocument[] {
  return overview.documents.filter(
    (d) =>
      (d.holder === "driver" || d.holderId === vehicleId) && documentStatus(d.expiryDay, now) === "expired",
  );
}

/** Why `plan` cannot be claimed with `vehicleId` now; null when it can. */
export function claimBlock(
  overview: DriverOverview,
  plan: ClaimablePlan,
  vehicleId: string,
  now: Instant,
): string | null {
  if (overview.vehicles.length === 0) return "请先登记车辆。";
  if (vehicleId === "") return "请先在上方选择领取所用的车辆。";
  if (plan.overridden) return null;
  const expired = expiredDocuments(overview, vehicleId, now);
  if (expired.length === 0) return null;
  const named = expired.map((d) => documentText(overview, d)).join("、");
  return `${named}已过期，不能领取。请更新证件并等待调度审核，或请管理员特批。`;
}

/** "12月20日 · 石门液场装 · 江南站" with what is known. */
export function planLine(plan: ClaimablePlan): string {
  const parts: string[] = [];
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(plan.day);
  if (day) parts.push(`${Number(day[2])}月${Number(day[3])}日`);
  if (plan.facilityName !== "") parts.push(`${plan.facilityName}装货`);
  parts.push(`送 ${plan.stationName}`);
  return parts.join(" · ");
}
