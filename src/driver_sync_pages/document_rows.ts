import { Instant, type Ledger } from "../domain/index.ts";
import {
  type DocumentStatus,
  type DriverDocument,
  type DriverSyncSnapshot,
  documentNames,
  documentStatus,
  expiryLine,
} from "../driver_sync/index.ts";

// The documents as the office screens list them: whose, which, until when, and how that stands today.

export interface DocumentLine {
  readonly document: DriverDocument;
  /** "车辆 豫A5K231" or "司机 王师傅" */
  readonly holder: string;
  readonly name: string;
  readonly status: DocumentStatus;
  /** "2027-06-30 · 有效", "2027-01-10 · 还剩 12 天", "2026-12-20 · 已过期" */
  readonly expiry: string;
}

/** Every document of the read, the soonest expiry first. */
export function documentLines(
  snapshot: DriverSyncSnapshot,
  ledger: Ledger,
  now = Instant.now(),
): DocumentLine[] {
  const plates = new Map(snapshot.vehicles.map((v) => [v.id, v.plate]));
  return [...snapshot.documents]
    .sort((a, b) => a.expiryDay.localeCompare(b.expiryDay))
    .map((document) => {
      const status = documentStatus(document.expiryDay, now);
      const holder =
        document.holder === "vehicle"
          ? `车辆 ${plates.get(document.holderId) ?? "（已删除）"}`
          : `司机 ${ledger.find("drivers", document.holderId)?.name ?? ""}`;
      return {
        document,
        holder,
        name: documentNames[document.kind],
        status,
        expiry: expiryLine(document.expiryDay, now),
      };
    });
}

/** The holders a new document may be for: the read's vehicles, and the ledger's drivers. */
export function documentHolders(snapshot: DriverSyncSnapshot, ledger: Ledger): ReadonlyMap<string, string> {
  return new Map([
    ...snapshot.vehicles.map((v) => [`vehicle:${v.id}`, `车辆 ${v.plate}`] as const),
    ...ledger.drivers.map((d) => [`driver:${d.id}`, `司机 ${d.name}`] as const),
  ]);
}
