import { Amount, FormatError } from "../domain/index.ts";
import { readSettingHistory, type SettingChange } from "../settings/index.ts";
import { type DocumentHolder, type DocumentKind, isDocumentKind } from "./compliance.ts";
import { DriverSyncFormatError } from "./format_error.ts";
import { lossToleranceSetting } from "./loss_tolerance_setting.ts";
import { member, object, SNAPSHOT_FORMAT_MESSAGE } from "./readers.ts";
import { defaultLossTolerance } from "./transit_loss.ts";

// The documents, the loss tolerance and the loss notes of a driver-sync read. A service from before
// them sends none: no documents, the default tolerance, no notes.

export interface DriverDocument {
  readonly id: string;
  readonly holder: DocumentHolder;
  readonly holderId: string;
  readonly kind: DocumentKind;
  readonly number: string;
  /** YYYY-MM-DD */
  readonly expiryDay: string;
  readonly version: number;
  readonly changedBy: string;
  readonly changedAt: string;
}

export interface LossAck {
  readonly planId: string;
  readonly note: string;
  readonly acknowledgedBy: string;
  readonly acknowledgedAt: string;
}

/** The leave to claim and load a plan although a document of its truck or driver had expired. */
export interface DispatchOverride {
  readonly planId: string;
  readonly reason: string;
  /** the expired documents named when it was granted; "" when none were known yet */
  readonly documents: string;
  readonly grantedBy: string;
  readonly grantedAt: string;
}

/** A driver's change waiting for the office, or what the office decided on it. */
export interface DriverReview {
  readonly id: string;
  readonly kind: "document" | "ratedTons";
  /** the document's id, or the vehicle's */
  readonly subjectId: string;
  readonly driverId: string;
  readonly driverName: string;
  /** what it asks for, in words: "车辆 豫A5K231 罐体检验 GJ-7，至 2027-06-30" */
  readonly summary: string;
  /** the photo or PDF sent with it; "" without one */
  readonly fileName: string;
  readonly fileType: string;
  readonly submittedBy: string;
  readonly submittedAt: string;
  readonly status: "pending" | "confirmed" | "rejected" | "withdrawn";
  readonly decidedBy: string;
  readonly decidedAt: string;
  readonly reason: string;
}

const reviewStatuses: ReadonlySet<string> = new Set(["pending", "confirmed", "rejected", "withdrawn"]);

export function readReviews(value: unknown): DriverReview[] {
  return listOf(value, (element) => {
    const fields = texts(element, [
      "id",
      "kind",
      "subjectId",
      "driverId",
      "driverName",
      "summary",
      "fileName",
      "fileType",
      "submittedBy",
      "submittedAt",
      "status",
      "decidedBy",
      "decidedAt",
      "reason",
    ]);
    const kind = fields.kind === "document" || fields.kind === "ratedTons" ? fields.kind : fail();
    const status = reviewStatuses.has(fields.status) ? (fields.status as DriverReview["status"]) : fail();
    return Object.freeze({ ...fields, kind, status });
  });
}

export interface LossToleranceSetting {
  readonly perMille: Amount;
  /** 0 while the default holds */
  readonly version: number;
  readonly changedBy: string;
  readonly changedAt: string;
  /** its values, newest first (the current one included); empty while the default holds */
  readonly history: readonly SettingChange<Amount>[];
}

export const defaultToleranceSetting: LossToleranceSetting = Object.freeze({
  perMille: defaultLossTolerance,
  version: 0,
  changedBy: "",
  changedAt: "",
  history: [],
});

/**
 * Typed as never, so a call can stand as the last branch of a conditional without widening the
 * type of the checked value.
 */
const fail = (): never => {
  throw new DriverSyncFormatError(SNAPSHOT_FORMAT_MESSAGE);
};

/**
 * Copies just the named keys, so other keys of the reply are dropped. A missing key reads as
 * undefined and fails; an empty string passes.
 */
function texts<const K extends string>(json: unknown, keys: readonly K[]): Record<K, string> {
  const source = object(json);
  const read = {} as Record<K, string>;
  for (const key of keys) {
    const value = member(source, key);
    read[key] = typeof value === "string" ? value : fail();
  }
  return read;
}

/**
 * 0 and whole numbers up to 2^53 − 1 pass; -1, 1.5 and "1" fail.
 */
function version(json: unknown): number {
  const value = member(object(json), "version");
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : fail();
}

/**
 * Only undefined means absent: null or an object in place of the list fails.
 */
const listOf = <T>(value: unknown, read: (element: unknown) => T): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value.map(read) : fail();

export function readDocuments(value: unknown): DriverDocument[] {
  return listOf(value, (element) => {
    const fields = texts(element, [
      "id",
      "holder",
      "holderId",
      "kind",
      "number",
      "expiryDay",
      "changedBy",
      "changedAt",
    ]);
    // The holder is settled before the kind because it selects the allowed kinds: "escort" passes
    // for a driver and fails for a vehicle.
    const holder = fields.holder === "vehicle" || fields.holder === "driver" ? fields.holder : fail();
    const kind = isDocumentKind(holder, fields.kind) ? fields.kind : fail();
    // The spread comes first so that the narrowed holder and kind replace the plain strings.
    // expiryDay stays as sent; documentStatus reads one that is no date as expired.
    return Object.freeze({ ...fields, holder, kind, version: version(element) });
  });
}

export function readLossAcks(value: unknown): LossAck[] {
  return listOf(value, (element) =>
    Object.freeze(texts(element, ["planId", "note", "acknowledgedBy", "acknowledgedAt"])),
  );
}

export function readOverrides(value: unknown): DispatchOverride[] {
  return listOf(value, (element) =>
    Object.freeze(texts(element, ["planId", "reason", "documents", "grantedBy", "grantedAt"])),
  );
}

export function readTolerance(value: unknown): LossToleranceSetting {
  if (value === undefined) return defaultToleranceSetting;
  const fields = texts(value, ["perMille", "changedBy", "changedAt"]);
  const history = readSettingHistory(lossToleranceSetting, member(object(value), "history")) ?? fail();
  try {
    const perMille = Amount.decode(fields.perMille);
    return Object.freeze({ ...fields, perMille, version: version(value), history: Object.freeze(history) });
  } catch (error) {
    if (error instanceof FormatError) return fail();
    throw error;
  }
}
