import type { Ledger } from "../ledger/ledger.ts";
import { bidPlans } from "../ledger/list_keys.ts";
import { writerOf } from "../ledger/writer.ts";
import { Bid } from "../records/bid.ts";
import { Plan } from "../records/plan.ts";
import { PlanStatus } from "../records/plan_status.ts";
import type { Amount } from "../values/amount.ts";
import { parseAmount } from "../values/amount_fields.ts";
import { BusinessDay } from "../values/business_day.ts";
import { halfWidthDigits } from "../values/digits.ts";
import type { Identity } from "../values/identity.ts";
import { Instant } from "../values/instant.ts";
import { RuleError } from "../values/rule_error.ts";
import { checkReason, requiredName } from "../values/text.ts";

export interface SaveBidArguments {
  /** Awarded truck loads as typed (used only when confirming). */
  readonly awardedCount: string;
  /** true: 确认中标; false: 保存报价. */
  readonly confirm: boolean;
  /** Any instant of the bid's business day. */
  readonly day: Instant;
  /** Final deal price as typed (used only when confirming). */
  readonly dealPrice: string;
  /** The bid to change; absent or null for a new one. */
  readonly id?: string | null;
  readonly identity: Identity;
  /** Quoted price as typed; may be empty. */
  readonly quotation: string;
  /** Correction reason (中标更正原因); may be empty. */
  readonly reason: string;
  readonly stationId: string;
}

const MAX_AWARDED = 500;
const countPattern = /^\d+$/;

const lockedMessage = "已中标记录不能改回报价或更换站点、日期；请在原记录更正价格或车数。";
const shortOfWaitingMessage = "可撤回的待装计划不足，部分车辆已单独取消。请核对原计划后调整中标车数。";

/** The awarded count typed, or 0 when it is not plain decimal digits. */
function awardedCountOf(text: string): number {
  const trimmed = halfWidthDigits(text).trim();
  // Digits beyond 500 only matter as "too many", which an inexact large number still tells.
  return countPattern.test(trimmed) ? Number(trimmed) : 0;
}

/**
 * The most plans one recorded `saveBid` can generate: a confirmation adds at most its awarded count (a
 * count beyond the limit is refused before any plan), anything else none.
 */
export function plansGeneratedAtMost(confirm: unknown, awardedCount: unknown): number {
  if (confirm !== true || typeof awardedCount !== "string") return 0;
  return Math.min(awardedCountOf(awardedCount), MAX_AWARDED);
}

/**
 * Creates, quotes, confirms or corrects a bid. Confirming keeps exactly one plan per awarded truck
 * load: a raised count adds plans numbered after the highest number the bid ever used, a lowered one
 * withdraws the latest waiting plans. Returns the bid's id.
 */
export function saveBid(ledger: Ledger, args: SaveBidArguments): string {
  const { awardedCount, confirm, day, dealPrice, identity, quotation, reason, stationId } = args;
  const id = args.id ?? null;
  const writer = writerOf(ledger);
  const recorded = {
    id,
    stationId,
    day: day.toString(),
    quotation,
    dealPrice,
    awardedCount,
    confirm,
    reason,
  };
  return writer.command("saveBid", recorded, identity, () => {
    ledger.manager(identity);
    checkReason(reason, "中标更正原因");
    if (ledger.find("stations", stationId) === undefined) throw new RuleError("请核对站点和报价。");
    const quoted = parseAmount(quotation, "报价");
    const oldAt = id === null ? -1 : writer.indexOf("bids", id);
    if (id !== null && oldAt < 0) throw new RuleError("报价记录不存在，请重新打开。");
    const old = writer.at("bids", oldAt);
    const start = BusinessDay.start(day);
    const bidId = old?.id ?? ledger.nextId();
    const awarded = old?.isConfirmed === true ? old : undefined;
    if (
      awarded !== undefined &&
      (!confirm || awarded.stationId !== stationId || !awarded.day.equals(start))
    ) {
      throw new RuleError(lockedMessage);
    }

    let deal: Amount | null = null;
    let count = 0;
    let delta = 0;
    // Positions of the bid's waiting plans, the one nearest the end of the list first.
    const withdrawable: number[] = [];
    if (confirm) {
      deal = parseAmount(dealPrice, "最终成交价");
      if (deal === null) throw new RuleError("请核对并明确确认最终成交价。");
      count = awardedCountOf(awardedCount);
      if (count < 1 || count > MAX_AWARDED) throw new RuleError("中标车数应为 1 至 500 车。");
      const ofBid = writer.positionsOf("plans", bidPlans, bidId);
      let loaded = 0;
      for (let k = ofBid.length - 1; k >= 0; k--) {
        const i = ofBid[k] as number;
        const plan = writer.at("plans", i) as Plan;
        if (plan.status === PlanStatus.inTransit) loaded++;
        else if (plan.status === PlanStatus.waiting) withdrawable.push(i);
      }
      if (count < loaded) {
        throw new RuleError(`已有 ${loaded} 车装车，不能将中标车数减少到该数量以下。请先核对已执行记录。`);
      }
      const corrected =
        awarded !== undefined &&
        (awarded.dealPrice === null || !deal.equals(awarded.dealPrice) || count !== awarded.awardedCount);
      // Only tested: events keep the reason as typed.
      if (corrected) requiredName(reason, "中标更正原因");
      delta = count - (awarded?.awardedCount ?? 0);
      if (delta < 0 && withdrawable.length < -delta) throw new RuleError(shortOfWaitingMessage);
    } else if (quoted === null) {
      throw new RuleError("请填写报价。");
    }

    if (delta > 0) generatePlans(ledger, bidId, stationId, delta);
    else if (delta < 0) withdrawPlans(ledger, withdrawable.slice(0, -delta), reason);

    const bid = new Bid({
      id: bidId,
      stationId,
      day: start,
      quotation: quoted,
      dealPrice: deal,
      awardedCount: count,
      isConfirmed: confirm,
    });
    if (old === undefined) writer.append("bids", bid);
    else writer.replaceAt("bids", oldAt, bid);
    ledger.audit(confirm ? "确认中标" : "保存报价", bidId, old?.toJson() ?? null, bid.toJson(), reason);
    return bidId;
  });
}

/**
 * Appends `count` waiting plans to the bid, numbered on from its highest, each with its audit event
 * (`action`). For the domain's operations and the service's dispatch, which replaces a cancelled truck.
 */
export function generatePlans(
  ledger: Ledger,
  bidId: string,
  stationId: string,
  count: number,
  action = "中标生成车辆",
): void {
  const writer = writerOf(ledger);
  // Numbers continue after the highest ever used for the bid, so a cancelled plan's number is never reused.
  let top = 0;
  for (const i of writer.positionsOf("plans", bidPlans, bidId)) {
    const plan = writer.at("plans", i) as Plan;
    if (plan.sequence > top) top = plan.sequence;
  }
  for (let k = 1; k <= count; k++) {
    const plan = new Plan({
      id: ledger.nextId(),
      bidId,
      sequence: top + k,
      createdAt: Instant.now(),
      driverId: null,
      plate: "",
      facilityId: null,
      stationId,
      loadedAt: null,
      weight: null,
      freight: null,
      status: PlanStatus.waiting,
      cancellationReason: null,
    });
    writer.append("plans", plan);
    ledger.audit(action, plan.id, null, plan.toJson());
  }
}

function withdrawPlans(ledger: Ledger, positions: readonly number[], reason: string): void {
  const writer = writerOf(ledger);
  for (const at of positions) {
    const plan = writer.at("plans", at) as Plan;
    const cancelled = plan.cancelled(`中标车数减少：${reason}`);
    writer.replaceAt("plans", at, cancelled);
    ledger.audit("中标减车", plan.id, plan.toJson(), cancelled.toJson(), reason);
  }
}
