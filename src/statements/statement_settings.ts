import { Capability } from "../contract/index.ts";
import {
  type BillingRule,
  billingRuleLabels,
  hasUnsafeCharacter,
  isBillingRule,
  isPlainObject,
  longestName,
} from "../domain/index.ts";
import {
  type CompanySetting,
  initialState,
  readSettingChange,
  readSettingHistory,
  type SettingState,
} from "../settings/index.ts";

// The company settings statements are made with: the name they are headed with, how stations are
// billed, and whether carriers pay for the loss beyond the tolerance.

/** 公司名称: heads every statement; empty until the office names the company. */
export const companyNameSetting: CompanySetting<string> = {
  key: "companyName",
  label: "公司名称",
  initial: "",
  read: (text) => {
    const name = text.trim();
    return [...name].length <= longestName && !hasUnsafeCharacter(name) ? name : null;
  },
  text: (name) => name,
  invalid: `公司名称最多 ${longestName} 个字符，且不能包含控制字符。`,
  changeRight: Capability.masterWrite,
  viewRight: null,
};

/** 站点计费方式. */
export const billingRuleSetting: CompanySetting<BillingRule> = {
  key: "billingRule",
  label: "站点计费方式",
  initial: "loaded",
  read: (text) => (isBillingRule(text.trim()) ? (text.trim() as BillingRule) : null),
  text: (rule) => rule,
  invalid: `站点计费方式须为${Object.values(billingRuleLabels).join("、")}之一。`,
  changeRight: Capability.masterWrite,
  viewRight: null,
};

/** 超耗扣运费: carriers pay for the loss beyond the tolerance at the load's deal price. */
export const chargeExcessLossSetting: CompanySetting<boolean> = {
  key: "chargeExcessLoss",
  label: "超出容差的亏吨按成交价扣运费",
  initial: false,
  read: (text) => (text.trim() === "true" ? true : text.trim() === "false" ? false : null),
  text: (charge) => String(charge),
  invalid: "超耗扣运费须为 true 或 false。",
  changeRight: Capability.masterWrite,
  viewRight: null,
};

/** The state of `setting` in a settings read; its initial state when the read does not name it, null when malformed. */
export function settingStateIn<T>(
  setting: CompanySetting<T>,
  settings: readonly unknown[],
): SettingState<T> | null {
  const json = settings.find((s) => isPlainObject(s) && s.key === setting.key);
  if (json === undefined) return initialState(setting);
  const change = readSettingChange(setting, json);
  const history = readSettingHistory(setting, (json as Record<string, unknown>).history);
  return change === null || history === null ? null : { ...change, history };
}
