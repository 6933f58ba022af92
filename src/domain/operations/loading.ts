import type { Ledger } from "../ledger/ledger.ts";
import { writerOf } from "../ledger/writer.ts";
import { rateFor } from "../queries/lookups.ts";
import { PlanStatus } from "../records/plan_status.ts";
import { Amount } from "../values/amount.ts";
import { parseAmount } from "../values/amount_fields.ts";
import { BusinessDay } from "../values/business_day.ts";
import type { Identity } from "../values/identity.ts";
import { Instant } from "../values/instant.ts";
import { RuleError } from "../values/rule_error.ts";
import { checkReason, requiredName } from "../values/text.ts";

export interface LoadPlanArguments {
  /** The facility loaded at. */
  readonly facilityId: string;
  /** Freight per ton as typed, used only with `overrideFreight`. */
  readonly freight: string;
  /** Staff, or the driver the plan is assigned to. */
  readonly identity: Identity;
  /** Any instant of the loading day (实际装车日期). */
  readonly loadedAt: Instant;
  /** true: take `freight` instead of the route rate (staff only). */
  readonly overrideFreight: boolean;
  readonly planId: string;
  /** Correction reason, required when the plan had loaded already. */
  readonly reason: string;
  /** Loaded tons as typed. */
  readonly weight: string;
}

const MAX_WEIGHT = new Amount(1_000_000n);

export const loadingLimitsMessage = "重量应大于 0 且不超过 1000 吨，实际装车日期不能晚于今天。";

/** Whether a plan refuses a loading of `tons` on the business day of `loadedAt` as out of bounds. */
export function outsideLoadingLimits(tons: Amount, loadedAt: Instant): boolean {
  return tons.greater(MAX_WEIGHT) || BusinessDay.start(loadedAt).isAfter(BusinessDay.start(Instant.now()));
}

/**
 * Records a truck's loading, or corrects it with a reason. The one change a driver may make, on its
 * own plans only; the trip's freight comes from the route rate unless staff enter it by hand.
 */
export function loadPlan(ledger: Ledger, args: LoadPlanArguments): void {
  const { facilityId, freight, identity, loadedAt, overrideFreight, planId, reason, weight } = args;
  const writer = writerOf(ledger);
  const recorded = {
    planId,
    facilityId,
    loadedAt: loadedAt.toString(),
    weight,
    overrideFreight,
    freight,
    reason,
  };
  writer.command("loadPlan", recorded, identity, () => {
    ledger.requireWritable();
    checkReason(reason, "更正原因");
    const at = writer.indexOf("plans", planId);
    const plan = writer.at("plans", at);
    if (plan === undefined) throw new RuleError("车辆计划不存在。");
    if (ledger.readOnlyPlanIds.has(planId)) {
      throw new RuleError("历史装车记录尚未核实司机归属，请由后台核对原始档案。");
    }
    if (plan.status === PlanStatus.cancelled) throw new RuleError("已取消计划不能装车。");
    if (identity.driverId !== null) {
      if (plan.driverId !== identity.driverId) throw new RuleError("只能填报分配给自己的车辆计划。");
      if (overrideFreight) throw new RuleError("本趟运费需由业务人员更正。");
    }
    if (
      ledger.find("facilities", facilityId) === undefined ||
      ledger.find("stations", plan.stationId) === undefined
    ) {
      throw new RuleError("请选择有效的液场与站点。");
    }
    const bid = ledger.find("bids", plan.bidId);
    if (bid === undefined || bid.stationId !== plan.stationId) {
      throw new RuleError("目的站点须与原中标一致；不同站点请使用对应中标计划。");
    }
    const tons = Amount.parse(weight, "装车重量", true);
    const day = BusinessDay.start(loadedAt);
    if (outsideLoadingLimits(tons, day)) throw new RuleError(loadingLimitsMessage);
    let tripFreight: Amount | null;
    if (overrideFreight) {
      tripFreight = parseAmount(freight, "本趟运费");
      if (tripFreight === null) throw new RuleError("请填写有效本趟运费，免费请明确填 0。");
    } else if (
      plan.status === PlanStatus.waiting ||
      plan.freight === null ||
      plan.facilityId !== facilityId
    ) {
      tripFreight = rateFor(ledger, facilityId, plan.stationId);
    } else {
      // A correction at the same facility keeps the freight the trip already has.
      tripFreight = plan.freight;
    }
    const loaded = plan.loaded(facilityId, day, tons, tripFreight);
    const before = plan.toJson();
    const after = loaded.toJson();
    if (JSON.stringify(after) === JSON.stringify(before)) return;
    const correcting = plan.status === PlanStatus.inTransit;
    if (correcting) requiredName(reason, "更正原因");
    writer.replaceAt("plans", at, loaded);
    ledger.audit(correcting ? "更正装车" : "提交装车", planId, before, after, reason);
  });
}
