/*
 * Carries the freight per ton between one facility and one station, and converts it from and to
 * stored JSON. Reading checks every field before the record is built, so a malformed entry throws
 * instead of giving a half-filled rate.
 */
import type { Amount } from "../values/amount.ts";
import { FormatError } from "../values/rule_error.ts";
import { optionalAmount, storedObject, text } from "./fields.ts";

export type RouteRateJson = { id: string; facilityId: string; stationId: string; rate: string };

export interface RouteRateFields {
  readonly id: string;
  readonly facilityId: string;
  readonly stationId: string;
  /** Freight per ton (运费); 0 is free transport. */
  readonly rate: Amount;
}

/** The freight per ton from a facility to a station. */
export class RouteRate implements RouteRateFields {
  readonly id: string;
  readonly facilityId: string;
  readonly stationId: string;
  readonly rate: Amount;

  constructor(fields: RouteRateFields) {
    this.id = fields.id;
    this.facilityId = fields.facilityId;
    this.stationId = fields.stationId;
    this.rate = fields.rate;
  }

  toJson(): RouteRateJson {
    // `input` is the canonical text, so a rate read as "1.500" is written back as "1.5".
    return { id: this.id, facilityId: this.facilityId, stationId: this.stationId, rate: this.rate.input };
  }

  static fromJson(value: unknown): RouteRate {
    const o = storedObject(value);
    const id = text(o.id);
    const facilityId = text(o.facilityId);
    const stationId = text(o.stationId);
    const rate = optionalAmount(o.rate);
    // Absent and null rates both arrive here as null; "0" is an amount and passes as free
    // transport.
    if (rate === null) throw new FormatError("缺少运费");
    return new RouteRate({ id, facilityId, stationId, rate });
  }
}
