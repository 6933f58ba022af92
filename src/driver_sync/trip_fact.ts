import { isPlainObject } from "../domain/index.ts";
import { DriverSyncFormatError } from "./format_error.ts";
import { member, number, text } from "./readers.ts";

const TRIP_FORMAT_MESSAGE = "运输记录格式不正确";

const STAGE_LABELS: ReadonlyMap<string, string> = new Map([
  ["available", "待接单"],
  ["pending", "待接单"],
  ["accepted", "已接单"],
  ["atLoading", "已到装货地"],
  ["loaded", "运输中"],
  ["inTransit", "运输中"],
  ["atUnloading", "已到站"],
  ["arrived", "已到站"],
  ["receiptUploaded", "已交回单"],
  ["completed", "已完成"],
  ["cancelled", "计划已取消"],
]);

const SYNC_LABELS: ReadonlyMap<string, string> = new Map([
  ["synced", "已写入车辆计划"],
  ["pending", "同步中"],
  ["failed", "同步失败，待处理"],
  ["unlinked", "未关联车辆计划"],
]);

/** A known code's label; an unknown code shown as it is; the empty code as `blank`. */
function label(labels: ReadonlyMap<string, string>, code: string, blank: string): string {
  if (code === "") return blank;
  return labels.get(code) ?? code;
}

/** What a trip fact is made of: its fields without the derived labels. */
export type DriverTripFactFields = Omit<
  DriverTripFact,
  | "stageLabel"
  | "syncLabel"
  | "syncDetail"
  | "completionLabel"
  | "destinationLabel"
  | "overloaded"
  | "started"
>;

/** The driver-reported progress of one trip. Texts are never absent: a missing value reads as "". */
export class DriverTripFact {
  readonly planId: string;
  readonly stage: string;
  readonly loadingDate: string;
  readonly loadedTons: number | undefined;
  readonly unloadedTons: number | undefined;
  readonly receiptName: string;
  readonly receiptId: string;
  readonly completedAt: string;
  readonly syncStatus: string;
  /** Why the service refused to write the trip into its plan; "" when it did not. */
  readonly syncMessage: string;
  readonly destinationStationId: string;
  readonly destinationStationName: string;
  readonly arrivedAt: string;
  readonly arrivalConfirmedBy: string;
  /** The truck's confirmed rated load the loading was held to; absent before a loading, or unknown. */
  readonly ratedTons?: number;

  constructor(fields: DriverTripFactFields) {
    this.planId = fields.planId;
    this.stage = fields.stage;
    this.loadingDate = fields.loadingDate;
    this.loadedTons = fields.loadedTons;
    this.unloadedTons = fields.unloadedTons;
    this.receiptName = fields.receiptName;
    this.receiptId = fields.receiptId;
    this.completedAt = fields.completedAt;
    this.syncStatus = fields.syncStatus;
    this.syncMessage = fields.syncMessage;
    this.destinationStationId = fields.destinationStationId;
    this.destinationStationName = fields.destinationStationName;
    this.arrivedAt = fields.arrivedAt;
    this.arrivalConfirmedBy = fields.arrivalConfirmedBy;
    if (fields.ratedTons !== undefined) this.ratedTons = fields.ratedTons;
    Object.freeze(this);
  }

  /** "tripId" must name the trip; it, "driverId" and "updatedAt" are not kept. */
  static fromJson(json: unknown): DriverTripFact {
    if (!isPlainObject(json)) throw new DriverSyncFormatError(TRIP_FORMAT_MESSAGE);
    const tripId = member(json, "tripId");
    if (typeof tripId !== "string" || tripId.length === 0) {
      throw new DriverSyncFormatError(TRIP_FORMAT_MESSAGE);
    }
    const read = (key: string) => text(member(json, key));
    return new DriverTripFact({
      planId: read("planId"),
      stage: read("stage"),
      loadingDate: read("loadingDate"),
      // A ton figure sent as a string is not parsed: the driver application owes a number.
      loadedTons: number(member(json, "loadedTons")),
      unloadedTons: number(member(json, "unloadedTons")),
      receiptName: read("receiptName"),
      receiptId: read("receiptId"),
      completedAt: read("completedAt"),
      syncStatus: read("syncStatus"),
      syncMessage: read("syncMessage"),
      destinationStationId: read("destinationStationId"),
      destinationStationName: read("destinationStationName"),
      arrivedAt: read("arrivedAt"),
      arrivalConfirmedBy: read("arrivalConfirmedBy"),
      ratedTons: number(member(json, "ratedTons")),
    });
  }

  /** Loaded above the rated load it was held to. */
  get overloaded(): boolean {
    return this.loadedTons !== undefined && this.ratedTons !== undefined && this.loadedTons > this.ratedTons;
  }

  /** The driver has moved on from taking the plan: the office may no longer give it to another or take it back. */
  get started(): boolean {
    return this.stage !== "accepted";
  }

  get stageLabel(): string {
    return label(STAGE_LABELS, this.stage, "待更新");
  }

  get syncLabel(): string {
    return label(SYNC_LABELS, this.syncStatus, "待同步");
  }

  /** Recorded facts (time stamps, receipt) outrank the stage code, which the driver may not have advanced. */
  get completionLabel(): string {
    const stage = this.stage;
    if (stage === "cancelled") return "计划已取消，运输已关闭";
    if (this.completedAt !== "" || stage === "completed") return "已完成运输";
    if (this.receiptId !== "" || this.receiptName !== "" || stage === "receiptUploaded") {
      return "已交回单，待完成";
    }
    if (this.arrivedAt !== "" || stage === "atUnloading" || stage === "arrived") return "已到站，待交回单";
    return "运输进行中";
  }

  /** The sync state, with the service's reason when the write-back failed. */
  get syncDetail(): string {
    return this.syncStatus === "failed" && this.syncMessage !== ""
      ? `${this.syncLabel}：${this.syncMessage}`
      : this.syncLabel;
  }

  get destinationLabel(): string {
    return this.destinationStationName !== "" ? this.destinationStationName : this.destinationStationId;
  }
}
