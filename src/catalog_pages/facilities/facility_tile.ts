/*
 * Words the governing price record for a plant's tile. The footnote names the day the record was
 * made for, which may lie before today, and is null when no record governs.
 */
import { BusinessDay, type Instant, type Ledger, money } from "../../domain/index.ts";

export interface FacilityTileTexts {
  readonly subtitle: string;
  readonly footnote: string | null;
}

/** What a facility's tile says of the price that governs `now`. */
export function facilityTileTexts(ledger: Ledger, facilityId: string, now: Instant): FacilityTileTexts {
  const governing = ledger.priceFor(facilityId, now);
  if (!governing) return { subtitle: "尚无价格记录", footnote: null };
  return {
    subtitle: governing.isSupplying ? `正常供货 · ${money(governing.price)} / 吨` : "停产 · 暂无有效采购价",
    footnote: `来源：${BusinessDay.dateText(governing.day)}`,
  };
}
