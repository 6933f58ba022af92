import type { Identity, Ledger } from "../../src/domain/index.ts";
// The domain's write access for operations: assigning a plan is dispatch, which only the service does,
// so this one operation lives here rather than among the app's operations.
import { writerOf } from "../../src/domain/ledger/writer.ts";
import { type LedgerEngine, WorkingCopy } from "../ledger/engine.ts";
import type { DriverSyncWrite } from "../storage/driver_sync/records.ts";
import type { AccountRecord, LedgerWrite } from "../storage/storage.ts";
import type { StoredBatch } from "../storage/stored_batch.ts";

/** A working copy whose commit also stores driver-sync records, in the ledger's own transaction. */
export class CopyWithDriverSync extends WorkingCopy {
  alongside: DriverSyncWrite = {};

  override write(batch?: (revision: number) => StoredBatch): LedgerWrite {
    return { ...super.write(batch), driverSync: this.alongside };
  }
}

/** A writable copy of the committed ledger for a change of `author`; use it inside the engine's `exclusive`. */
export function copyOf(engine: LedgerEngine, author: AccountRecord): CopyWithDriverSync {
  const copy = new CopyWithDriverSync(engine.ledger.clone());
  copy.author = { username: author.username, displayName: author.displayName };
  return copy;
}

/**
 * Gives a waiting plan to a driver and its truck, with an audit event. The caller has checked that the
 * plan is waiting, has no driver yet and that the driver exists; the ledger's validation runs at commit.
 */
export function assignPlan(ledger: Ledger, planId: string, plate: string, identity: Identity): void {
  const writer = writerOf(ledger);
  const driverId = identity.driverId;
  writer.command("assignPlan", { planId, plate }, identity, () => {
    const at = writer.indexOf("plans", planId);
    const plan = writer.at("plans", at);
    if (plan === undefined || driverId === null) throw new Error("assignPlan needs a plan and a driver");
    const assigned = plan.with({ driverId, plate });
    writer.replaceAt("plans", at, assigned);
    ledger.audit("司机接单", planId, plan.toJson(), assigned.toJson());
  });
}
