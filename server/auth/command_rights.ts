import type { CommandKind } from "../../src/domain/index.ts";
import type { BatchCommand } from "../ledger/batch_shape.ts";

const staffNeeds: Record<CommandKind, string> = {
  addFacility: "master:write",
  addStation: "master:write",
  addDriver: "driver:manage",
  savePrice: "price:write",
  saveRoute: "freight:write",
  saveBid: "quote:write",
  loadPlan: "vehicle:write",
  cancelPlan: "vehicle:write",
};

/**
 * Whether an account holding `capabilities` may run the command. A driver identity loads with
 * "driver:report"; which plans are its own is the ledger's rule, checked when the command runs.
 */
export function mayRun(
  command: BatchCommand,
  capabilities: ReadonlySet<string>,
  actsAsDriver: boolean,
): boolean {
  if (command.kind === "loadPlan") {
    if (!capabilities.has(actsAsDriver ? "driver:report" : "vehicle:write")) return false;
    return command.args.overrideFreight !== true || capabilities.has("finance:view");
  }
  return capabilities.has(staffNeeds[command.kind]);
}
