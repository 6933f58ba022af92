import { BusinessDay, type Ledger, PlanStatus, type SaveBidArguments } from "../../domain/index.ts";

/** What a save of the bid would do to its plans, and whether its station already has a record that day. */
export interface BidEffect {
  /** plans the save would generate */
  readonly added: number;
  /** waiting plans it would withdraw */
  readonly withdrawn: number;
  /** a new quotation, while the station already has one on that business day */
  readonly sameDay: boolean;
}

/** The save tried on a copy of the snapshot; null when the save would be refused (it then says why). */
export function bidEffect(ledger: Ledger, args: SaveBidArguments): BidEffect | null {
  const copy = ledger.clone();
  let bidId: string;
  try {
    bidId = copy.saveBid(args);
  } catch {
    return null;
  }
  const waiting = (of: Ledger) =>
    of.plans.filter((plan) => plan.bidId === bidId && plan.status === PlanStatus.waiting).map((p) => p.id);
  const before = new Set(waiting(ledger));
  const after = new Set(waiting(copy));
  const day = BusinessDay.dayNumber(args.day);
  return {
    added: copy.plans.length - ledger.plans.length,
    withdrawn: [...before].filter((id) => !after.has(id)).length,
    sameDay:
      (args.id ?? null) === null &&
      ledger.bids.some((bid) => bid.stationId === args.stationId && BusinessDay.dayNumber(bid.day) === day),
  };
}

/** The success text of a save: what happened to the plans, not what might have. */
export function bidSavedMessage(confirm: boolean, effect: BidEffect | null): string {
  if (!confirm) return "报价已保存，未生成车辆计划。";
  if (effect === null || effect.added + effect.withdrawn > 0) return "中标已保存，车辆计划已更新。";
  return "中标已保存，车辆计划无需变动。";
}
