import { type Amount, isPlainObject, type Ledger } from "../../src/domain/index.ts";
import type { ServiceContext } from "../context.ts";
import { ServiceError } from "../http/errors.ts";
import type { BatchCommand } from "../ledger/batch_shape.ts";
import { confirmedLoads } from "./settlement.ts";

// A confirmed statement is frozen: a back-dated price that changes what one of its loads was bought at
// is a correction, saved only with its reason (kept with the change in the audit trail). The loading and
// award corrections take theirs in the ledger itself; a price's the ledger cannot ask for, since it
// does not know which statements were confirmed.

export const frozenFailures = {
  // 422 like a broken rule; the code tells the app to ask for the reason and save again.
  reasonRequired: (loads: number, statement: string) =>
    new ServiceError(
      422,
      "reasonrequired",
      `该价格将改变${statement}中已确认的 ${loads} 车，对账单将标记为已变更。请填写更正原因后保存。`,
    ),
};

const sameAmount = (a: Amount | null, b: Amount | null) => (a === null || b === null ? a === b : a.equals(b));

/** The plants of the batch's price saves that carry no reason. */
function unexplainedPlants(commands: readonly BatchCommand[]): Set<string> {
  const plants = new Set<string>();
  for (const { kind, args } of commands) {
    if (kind !== "savePrice" || !isPlainObject(args)) continue;
    const reason = typeof args.reason === "string" ? args.reason.trim() : "";
    if (reason === "" && typeof args.facilityId === "string") plants.add(args.facilityId);
  }
  return plants;
}

/**
 * Refuses a batch whose price saves without a reason change the purchase price of a load on a confirmed
 * plant statement, from the ledger `before` to the batch's `after`.
 */
export async function checkFrozenPrices(
  context: ServiceContext,
  before: Ledger,
  after: Ledger,
  commands: readonly BatchCommand[],
): Promise<void> {
  const plants = unexplainedPlants(commands);
  if (plants.size === 0) return;
  const changed = new Map<string, { days: string; loads: number }>();
  for (const [planId, statement] of await confirmedLoads(context, "plant")) {
    const was = before.find("plans", planId);
    const now = after.find("plans", planId);
    if (was === undefined || now === undefined || !plants.has(now.facilityId ?? "")) continue;
    if (sameAmount(before.profitFor(was).purchasePrice, after.profitFor(now).purchasePrice)) continue;
    const name = `${after.facilityName(statement.counterpartyId)} ${statement.fromDay} 至 ${statement.toDay} 的对账单`;
    const entry = changed.get(statement.id) ?? { days: name, loads: 0 };
    changed.set(statement.id, { ...entry, loads: entry.loads + 1 });
  }
  const statements = [...changed.values()];
  const [first] = statements;
  if (first === undefined) return;
  const loads = statements.reduce((sum, s) => sum + s.loads, 0);
  const named = statements.length === 1 ? first.days : `${first.days}等 ${statements.length} 张对账单`;
  throw frozenFailures.reasonRequired(loads, named);
}
