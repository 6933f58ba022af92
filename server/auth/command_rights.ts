import { type Capability, commandCapabilities } from "../../src/contract/index.ts";
import type { BatchCommand } from "../ledger/batch_shape.ts";

/**
 * Whether an account holding `capabilities` may run the command. A driver identity loads with
 * "driver:report"; which plans are its own is the ledger's rule, checked when the command runs.
 */
export function mayRun(
  command: BatchCommand,
  capabilities: ReadonlySet<Capability>,
  actsAsDriver: boolean,
): boolean {
  if (command.kind === "loadPlan") {
    if (!capabilities.has(actsAsDriver ? "driver:report" : "vehicle:write")) return false;
    return command.args.overrideFreight !== true || capabilities.has("finance:view");
  }
  return capabilities.has(commandCapabilities[command.kind]);
}
