import type { Amount } from "../values/amount.ts";
import type { Instant } from "../values/instant.ts";
import { FormatError } from "../values/rule_error.ts";
import { instantField, integer, optionalAmount, optionalText, storedObject, text } from "./fields.ts";
import { PlanStatus, type PlanStatusName } from "./plan_status.ts";

const createdAtField = instantField();
const loadedAtField = instantField();

export type PlanJson = {
  id: string;
  bidId: string;
  sequence: number;
  createdAt: string;
  driverId: string | null;
  plate: string;
  facilityId: string | null;
  stationId: string;
  loadedAt: string | null;
  weight: string | null;
  freight: string | null;
  status: PlanStatusName;
  cancellationReason: string | null;
};

export interface PlanFields {
  readonly id: string;
  /** The awarded bid the load belongs to. */
  readonly bidId: string;
  /** Truck number within the bid, from 1. */
  readonly sequence: number;
  readonly createdAt: Instant;
  /** Assigned by the service; every client operation carries it over. */
  readonly driverId: string | null;
  /** "" when no plate is recorded. */
  readonly plate: string;
  /** The facility actually loaded at, set on loading. */
  readonly facilityId: string | null;
  /** Destination, always the bid's station. */
  readonly stationId: string;
  /** Start of the business day of loading (装车日期). */
  readonly loadedAt: Instant | null;
  /** Loaded tons (装车重量). */
  readonly weight: Amount | null;
  /** Freight per ton of this trip (本趟运费). */
  readonly freight: Amount | null;
  readonly status: PlanStatus;
  readonly cancellationReason: string | null;
}

/** 车辆计划: one truck load of an awarded bid. */
export class Plan implements PlanFields {
  readonly id: string;
  readonly bidId: string;
  readonly sequence: number;
  readonly createdAt: Instant;
  readonly driverId: string | null;
  readonly plate: string;
  readonly facilityId: string | null;
  readonly stationId: string;
  readonly loadedAt: Instant | null;
  readonly weight: Amount | null;
  readonly freight: Amount | null;
  readonly status: PlanStatus;
  readonly cancellationReason: string | null;
  // The one value a plan keeps about the ledger it is in (see `derived`), in fields of its own so a
  // repeated query reads nothing but the plan.
  #derive: unknown;
  #derivedFrom: object | undefined;
  #derivedValue: unknown;

  constructor(fields: PlanFields) {
    this.id = fields.id;
    this.bidId = fields.bidId;
    this.sequence = fields.sequence;
    this.createdAt = fields.createdAt;
    this.driverId = fields.driverId;
    this.plate = fields.plate;
    this.facilityId = fields.facilityId;
    this.stationId = fields.stationId;
    this.loadedAt = fields.loadedAt;
    this.weight = fields.weight;
    this.freight = fields.freight;
    this.status = fields.status;
    this.cancellationReason = fields.cancellationReason;
  }

  /** For example 第 3 车. */
  get title(): string {
    return `第 ${this.sequence} 车`;
  }

  /** A copy with the given fields replaced; a field given as undefined stays as it is, null clears it. */
  with(changes: Partial<PlanFields>): Plan {
    const fields: { -readonly [K in keyof PlanFields]: PlanFields[K] } = { ...this };
    for (const [key, value] of Object.entries(changes) as [keyof PlanFields, never][]) {
      if (value !== undefined) fields[key] = value;
    }
    return new Plan(fields);
  }

  /**
   * `derive(this, from)`, computed once for as long as it is asked with the same function and the same
   * `from` (a value made of read-only views of ledger lists). A plan never changes and a list hands out
   * a new view after every change, so the value cannot go stale; a snapshot computes it once.
   */
  derived<A extends object, V>(derive: (plan: Plan, from: A) => V, from: A): V {
    if (this.#derive === derive && this.#derivedFrom === from) {
      // Stored by this same `derive`, so it is its V.
      return this.#derivedValue as V;
    }
    const value = derive(this, from);
    this.#derive = derive;
    this.#derivedFrom = from;
    this.#derivedValue = value;
    return value;
  }

  /** The plan in transit from these loading facts, without a cancellation reason. */
  loaded(facilityId: string, loadedAt: Instant, weight: Amount, freight: Amount | null): Plan {
    return this.with({
      facilityId,
      loadedAt,
      weight,
      freight,
      status: PlanStatus.inTransit,
      cancellationReason: null,
    });
  }

  /** The plan withdrawn for `reason`, every other field unchanged. */
  cancelled(reason: string): Plan {
    return this.with({ status: PlanStatus.cancelled, cancellationReason: reason });
  }

  toJson(): PlanJson {
    return {
      id: this.id,
      bidId: this.bidId,
      sequence: this.sequence,
      createdAt: this.createdAt.toString(),
      driverId: this.driverId,
      plate: this.plate,
      facilityId: this.facilityId,
      stationId: this.stationId,
      loadedAt: this.loadedAt?.toString() ?? null,
      weight: this.weight?.input ?? null,
      freight: this.freight?.input ?? null,
      status: this.status.name,
      cancellationReason: this.cancellationReason,
    };
  }

  static fromJson(value: unknown): Plan {
    const o = storedObject(value);
    const id = text(o.id);
    const bidId = text(o.bidId);
    const sequence = integer(o.sequence);
    const createdAt = createdAtField(o.createdAt);
    const driverId = optionalText(o.driverId);
    const plate = text(o.plate);
    const facilityId = optionalText(o.facilityId);
    const stationId = text(o.stationId);
    const loadedAt = o.loadedAt == null ? null : loadedAtField(o.loadedAt);
    const weight = optionalAmount(o.weight);
    const freight = optionalAmount(o.freight);
    const status = PlanStatus.byName(text(o.status));
    if (status === undefined) throw new FormatError("未知的计划状态");
    const cancellationReason = optionalText(o.cancellationReason);
    return new Plan({
      id,
      bidId,
      sequence,
      createdAt,
      driverId,
      plate,
      facilityId,
      stationId,
      loadedAt,
      weight,
      freight,
      status,
      cancellationReason,
    });
  }
}
