import { Instant } from "../../src/domain/index.ts";
import { documentNames, documentStatus, statusNames } from "../../src/driver_sync/index.ts";
import type { ServiceContext } from "../context.ts";
import { inScope, type RecordScope } from "../driver_sync/access.ts";

// The export's compliance sheet: every document of the trucks and drivers the reader may see, the
// soonest expiry first, with its status on today's business day.

export interface ComplianceTable {
  headers: string[];
  rows: string[][];
}

const headers = ["车辆/司机", "证件", "编号", "到期日", "状态"];

/** The sheet for a reader who sees no trucks: its headers alone. */
export const noDocuments: ComplianceTable = { headers, rows: [] };

export async function complianceTable(context: ServiceContext, scope: RecordScope): Promise<ComplianceTable> {
  // Documents are loaded without a scope, so the loop below has to do the filtering.
  const [documents, vehicles] = await Promise.all([
    context.storage.driverSync.listDocuments(),
    context.storage.driverSync.listVehicles(scope),
  ]);
  // Doubles as the access check: a truck outside the scope has no plate here, and its documents
  // are skipped.
  const plates = new Map(vehicles.map((v) => [v.id, v.plate]));
  const ledger = context.ledger.ledger;
  const now = Instant.fromEpochMillis(context.now());
  const rows: string[][] = [];
  // Days written as YYYY-MM-DD sort correctly as text. The copy leaves the storage's array in its
  // own order.
  for (const d of [...documents].sort((a, b) => a.expiryDay.localeCompare(b.expiryDay))) {
    const plate = plates.get(d.holderId);
    if (d.holder === "vehicle" && plate === undefined) continue;
    if (d.holder === "driver" && !inScope(scope, { driverId: d.holderId })) continue;
    // A driver the ledger does not find still gets a row, with an empty name.
    const holder =
      d.holder === "vehicle" ? `车辆 ${plate}` : `司机 ${ledger.find("drivers", d.holderId)?.name ?? ""}`;
    rows.push([
      holder,
      documentNames[d.kind],
      d.number,
      d.expiryDay,
      statusNames[documentStatus(d.expiryDay, now)],
    ]);
  }
  return { headers, rows };
}
