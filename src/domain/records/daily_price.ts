import type { Amount } from "../values/amount.ts";
import type { Instant } from "../values/instant.ts";
import { boolean, instantField, optionalAmount, storedObject, text } from "./fields.ts";

const dayField = instantField();

export type DailyPriceJson = {
  id: string;
  facilityId: string;
  day: string;
  isSupplying: boolean;
  price: string | null;
};

export interface DailyPriceFields {
  readonly id: string;
  readonly facilityId: string;
  /** Start of the business day the record applies from. */
  readonly day: Instant;
  /** true: normal supply (正常供货); false: production stopped (停产). */
  readonly isSupplying: boolean;
  /** Purchase price per ton (采购价). */
  readonly price: Amount | null;
}

/** A facility's supply status and purchase price from one business day on. */
export class DailyPrice implements DailyPriceFields {
  readonly id: string;
  readonly facilityId: string;
  readonly day: Instant;
  readonly isSupplying: boolean;
  readonly price: Amount | null;

  constructor(fields: DailyPriceFields) {
    this.id = fields.id;
    this.facilityId = fields.facilityId;
    this.day = fields.day;
    this.isSupplying = fields.isSupplying;
    this.price = fields.price;
  }

  toJson(): DailyPriceJson {
    return {
      id: this.id,
      facilityId: this.facilityId,
      day: this.day.toString(),
      isSupplying: this.isSupplying,
      price: this.price?.input ?? null,
    };
  }

  static fromJson(value: unknown): DailyPrice {
    const o = storedObject(value);
    return new DailyPrice({
      id: text(o.id),
      facilityId: text(o.facilityId),
      day: dayField(o.day),
      isSupplying: boolean(o.isSupplying),
      price: optionalAmount(o.price),
    });
  }
}
