import type { Identity, Ledger } from "../domain/index.ts";
import type { DriverSyncVehicle, DriverTripFact } from "../driver_sync/index.ts";
import { dateTime, spokenFigure, tons } from "./display.ts";

// The texts of the driver-sync rows, derived from the records and the ledger.

/** "第 3 车 · 河西站" for every plan the identity may see, by plan id. */
export function planLabels(ledger: Ledger, identity: Identity): ReadonlyMap<string, string> {
  const labels = new Map<string, string>();
  for (const plan of ledger.visiblePlans(identity)) {
    labels.set(plan.id, `${plan.title} · ${ledger.stationName(plan.stationId)}`);
  }
  return labels;
}

const driverOf = (vehicle: DriverSyncVehicle) => vehicle.driverName || "待关联司机";

export function vehicleSubtitle(vehicle: DriverSyncVehicle): string {
  return `${driverOf(vehicle)} · ${vehicle.vehicleType} · ${tons(vehicle.ratedTons)} 吨`;
}

/** The row read out as one sentence; a vehicle without a driver is heard as such, not as a pause. */
export function vehicleSpokenLabel(vehicle: DriverSyncVehicle, editable: boolean): string {
  const load = `核定载重 ${spokenFigure(vehicle.ratedTons)} 吨`;
  const parts = [vehicle.plate, driverOf(vehicle), vehicle.vehicleType, load];
  return `${parts.join("，")}${editable ? "，可编辑" : ""}`;
}

/** The plan the trip belongs to, then the driver's stage. */
export function factTitle(fact: DriverTripFact, planLabel: string | undefined): string {
  const plan = planLabel ?? (fact.planId !== "" ? `计划 ${fact.planId}` : "待关联计划");
  return `${plan} · ${fact.stageLabel}`;
}

export function factSubtitle(fact: DriverTripFact): string {
  const parts = [fact.syncDetail];
  if (fact.loadedTons !== undefined) parts.push(`装货 ${tons(fact.loadedTons)} 吨`);
  if (fact.unloadedTons !== undefined) parts.push(`卸货 ${tons(fact.unloadedTons)} 吨`);
  if (fact.receiptName !== "") parts.push("回单已上传");
  if (fact.completedAt !== "") parts.push("已完成");
  return parts.join(" · ");
}

export function receiptText(fact: DriverTripFact): string {
  return fact.receiptName !== "" ? `已上传 · ${fact.receiptName}` : "待上传";
}

const confirmers: ReadonlyMap<string, string> = new Map([
  ["driver", "司机端"],
  ["business", "业务端"],
  ["", "已确认"],
]);

/** When the arrival was confirmed, and by whom. */
export function arrivalText(fact: DriverTripFact): string {
  const by = confirmers.get(fact.arrivalConfirmedBy) ?? fact.arrivalConfirmedBy;
  return `${dateTime(fact.arrivedAt)} · ${by}`;
}

/** The office may confirm an arrival that is not recorded yet, of a truck that has loaded. */
export function arrivalConfirmable(fact: DriverTripFact, mayWrite: boolean): boolean {
  return fact.arrivedAt === "" && fact.loadedTons !== undefined && mayWrite;
}
