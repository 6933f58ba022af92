import type { Identity, Ledger, Plan } from "../../src/domain/index.ts";
// The domain's write access for operations: assigning a plan and replacing a cancelled truck are
// dispatch, which only the service does, so these operations live here rather than among the app's.
import { writerOf } from "../../src/domain/ledger/writer.ts";
import { generatePlans } from "../../src/domain/operations/bids.ts";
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

/** Who a plan is given to: a driver and the plate of one of its trucks. */
export interface Assignee {
  readonly driverId: string;
  readonly plate: string;
}

/**
 * Gives a waiting plan to a driver and its truck, or takes it back (`assignee` null), with an audit
 * event named `action`. The caller has checked that the plan is waiting and that the driver exists; the
 * ledger's validation runs at commit.
 */
export function dispatchPlan(
  ledger: Ledger,
  planId: string,
  assignee: Assignee | null,
  identity: Identity,
  action: string,
): void {
  const writer = writerOf(ledger);
  const args = { planId, driverId: assignee?.driverId ?? null, plate: assignee?.plate ?? "" };
  writer.command("assignPlan", args, identity, () => {
    const at = writer.indexOf("plans", planId);
    const plan = writer.at("plans", at);
    if (plan === undefined) throw new Error("dispatchPlan needs a plan");
    const assigned = plan.with({ driverId: args.driverId, plate: args.plate });
    writer.replaceAt("plans", at, assigned);
    ledger.audit(action, planId, plan.toJson(), assigned.toJson());
  });
}

/** A driver's claim of a waiting plan with one of its trucks. */
export function assignPlan(ledger: Ledger, planId: string, plate: string, identity: Identity): void {
  const driverId = identity.driverId;
  if (driverId === null) throw new Error("assignPlan needs a driver");
  dispatchPlan(ledger, planId, { driverId, plate }, identity, "司机接单");
}

/** A new waiting plan on the award of `cancelled`, in its place: the new plan's id. */
export function replacementPlan(ledger: Ledger, cancelled: Plan, identity: Identity): string {
  const writer = writerOf(ledger);
  return writer.command("replacePlan", { planId: cancelled.id }, identity, () => {
    generatePlans(ledger, cancelled.bidId, cancelled.stationId, 1, "补派车辆");
    return ledger.plans.at(-1)?.id as string;
  });
}
