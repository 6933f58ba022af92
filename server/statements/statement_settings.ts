/*
 * Gathers the company settings that a statement depends on into one plain object, read through the
 * service context on each call.
 */
import type { Amount, BillingRule } from "../../src/domain/index.ts";
import { lossToleranceSetting } from "../../src/driver_sync/index.ts";
import {
  billingRuleSetting,
  chargeExcessLossSetting,
  companyNameSetting,
} from "../../src/statements/index.ts";
import type { ServiceContext } from "../context.ts";
import { settingState } from "../settings/company_settings.ts";

/** The company settings a statement is made with. */
export interface StatementSettings {
  readonly companyName: string;
  readonly billingRule: BillingRule;
  readonly chargeExcessLoss: boolean;
  /**
   * Comes from the driver sync settings, not from the statement settings like the other three.
   */
  readonly tolerance: Amount;
}

/** The company's statement settings now. */
export async function statementSettings(context: ServiceContext): Promise<StatementSettings> {
  // The reads run together, and one failure rejects the whole call. The names on the left must
  // keep the order of the reads.
  const [companyName, billingRule, chargeExcessLoss, tolerance] = await Promise.all([
    settingState(context, companyNameSetting),
    settingState(context, billingRuleSetting),
    settingState(context, chargeExcessLossSetting),
    settingState(context, lossToleranceSetting),
  ]);
  return {
    companyName: companyName.value,
    billingRule: billingRule.value,
    chargeExcessLoss: chargeExcessLoss.value,
    tolerance: tolerance.value,
  };
}
