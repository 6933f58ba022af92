import type { Amount, BillingRule } from "../../src/domain/index.ts";
import type { ServiceContext } from "../context.ts";
import { lossTolerance } from "../driver_sync/loss.ts";

/** The company settings a statement is made with. */
export interface StatementSettings {
  readonly companyName: string;
  readonly billingRule: BillingRule;
  readonly chargeExcessLoss: boolean;
  readonly tolerance: Amount;
}

/** The company's statement settings now. */
export async function statementSettings(context: ServiceContext): Promise<StatementSettings> {
  const tolerance = await lossTolerance(context);
  return { companyName: "", billingRule: "loaded", chargeExcessLoss: false, tolerance: tolerance.perMille };
}
