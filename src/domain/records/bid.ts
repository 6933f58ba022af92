import type { Amount } from "../values/amount.ts";
import type { Instant } from "../values/instant.ts";
import { boolean, instantField, integer, optionalAmount, storedObject, text } from "./fields.ts";

const dayField = instantField();

export type BidJson = {
  id: string;
  stationId: string;
  day: string;
  quotation: string | null;
  dealPrice: string | null;
  awardedCount: number;
  isConfirmed: boolean;
};

export interface BidFields {
  readonly id: string;
  readonly stationId: string;
  /** Start of the business day of the quotation or award. */
  readonly day: Instant;
  /** Quoted price per ton (报价). */
  readonly quotation: Amount | null;
  /** Final deal price per ton (最终成交价), set on confirmation. */
  readonly dealPrice: Amount | null;
  /** Awarded truck loads (中标车数): 0 while unconfirmed, 1 to 500 when confirmed. */
  readonly awardedCount: number;
  /** true once the award is confirmed (确认中标). */
  readonly isConfirmed: boolean;
}

/** A quotation to a station for one business day, possibly awarded. */
export class Bid implements BidFields {
  readonly id: string;
  readonly stationId: string;
  readonly day: Instant;
  readonly quotation: Amount | null;
  readonly dealPrice: Amount | null;
  readonly awardedCount: number;
  readonly isConfirmed: boolean;

  constructor(fields: BidFields) {
    this.id = fields.id;
    this.stationId = fields.stationId;
    this.day = fields.day;
    this.quotation = fields.quotation;
    this.dealPrice = fields.dealPrice;
    this.awardedCount = fields.awardedCount;
    this.isConfirmed = fields.isConfirmed;
  }

  toJson(): BidJson {
    return {
      id: this.id,
      stationId: this.stationId,
      day: this.day.toString(),
      quotation: this.quotation?.input ?? null,
      dealPrice: this.dealPrice?.input ?? null,
      awardedCount: this.awardedCount,
      isConfirmed: this.isConfirmed,
    };
  }

  static fromJson(value: unknown): Bid {
    const o = storedObject(value);
    return new Bid({
      id: text(o.id),
      stationId: text(o.stationId),
      day: dayField(o.day),
      quotation: optionalAmount(o.quotation),
      dealPrice: optionalAmount(o.dealPrice),
      awardedCount: integer(o.awardedCount),
      isConfirmed: boolean(o.isConfirmed),
    });
  }
}
