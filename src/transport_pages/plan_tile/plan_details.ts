import { Capability } from "../../contract/index.ts";
import { amountText, BusinessDay, money, type Plan, PlanStatus, planDay } from "../../domain/index.ts";
import type { AppStore } from "../../store/index.ts";

/** What a plan row reads of the store. */
export type PlanRowStore = Pick<AppStore, "ledger" | "identity" | "can" | "sees">;

/** A ledger read from history, shown with the store's identity and rights. */
export function historyRows(store: AppStore, ledger: AppStore["ledger"]): PlanRowStore {
  return {
    ledger,
    identity: store.identity,
    can: (capability) => store.can(capability),
    sees: (part) => store.sees(part),
  };
}

/** The driver and the plate, each with its placeholder when unknown; withheld without the trucks' right. */
export function driverLine(store: Pick<AppStore, "ledger" | "sees">, plan: Plan): string {
  if (!store.sees("vehicles")) return "司机与车牌 无权查看";
  return `${store.ledger.driverName(plan.driverId)} · ${plan.plate === "" ? "待关联车牌" : plan.plate}`;
}

/** The detail lines of a plan row, in their fixed order. */
export function planDetails(store: PlanRowStore, plan: Plan, showDriver: boolean): string[] {
  const ledger = store.ledger;
  const lines: string[] = [];
  if (showDriver) lines.push(driverLine(store, plan));
  // Every row tells its day: the loading day once loaded, the plan's own day before.
  if (plan.loadedAt !== null) {
    lines.push(`装车 ${BusinessDay.dateText(plan.loadedAt)} · ${amountText(plan.weight)} 吨`);
  } else {
    lines.push(`计划 ${BusinessDay.dateText(planDay(ledger, plan))}`);
  }
  if (plan.status === PlanStatus.inTransit && !store.identity.isDriver && store.can(Capability.financeView)) {
    const result = ledger.profitFor(plan);
    if (!store.sees("profit")) lines.push("利润 无权查看");
    else if (result.profit === null) lines.push(`待补：${result.missing.join("、")}`);
    else lines.push(`利润 ${money(result.profit)}${result.profit.thousandths < 0n ? " · 亏损" : ""}`);
  }
  if (plan.cancellationReason !== null) lines.push(`取消：${plan.cancellationReason}`);
  return lines;
}
