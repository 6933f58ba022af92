/*
 * Shows the three company settings that shape statements, with their history, and lets accounts
 * with masterWrite change them. The settings are read together once on mount into one state
 * object, and nothing but a note or an error is drawn until that succeeds. An edit goes out with
 * the version it was based on; once stored, all three are read again, so the rows show what the
 * service returned and not what was typed.
 */
import { useCallback, useEffect, useState } from "react";
import { Capability } from "../contract/index.ts";
import { type BillingRule, billingRuleLabels, billingRules } from "../domain/index.ts";
import { Kv1Error, type Kv1Session, settingChange } from "../kv1_session/index.ts";
import type { CompanySetting, SettingState } from "../settings/index.ts";
import {
  billingRuleSetting,
  chargeExcessLossSetting,
  companyNameSetting,
  settingStateIn,
} from "../statements/index.ts";
import type { AppStore } from "../store/index.ts";
import {
  ActionRow,
  businessTime,
  ChoiceRow,
  FieldRow,
  Grouped,
  OutcomeText,
  Section,
  SettingHistoryRows,
  ToggleRow,
  useHeldChange,
  useStillShown,
  ValueRow,
} from "../ui/index.ts";

/**
 * The three are held as one object so that they come from the same reply and are replaced
 * together.
 */
interface Settings {
  readonly companyName: SettingState<string>;
  readonly billingRule: SettingState<BillingRule>;
  readonly chargeExcessLoss: SettingState<boolean>;
}

/**
 * Used for reads and for saves alike, wherever the failure brings no message of its own.
 */
const unreadable = "暂时无法读取公司设置，请稍后重试。";

/**
 * Reads all settings with one request and picks the three out of the list. If one of them cannot
 * be read the whole call fails, so a caller never gets a partly filled result.
 */
async function readSettings(session: Kv1Session): Promise<Settings> {
  const list = await session.fetchSettings();
  const companyName = settingStateIn(companyNameSetting, list);
  const billingRule = settingStateIn(billingRuleSetting, list);
  const chargeExcessLoss = settingStateIn(chargeExcessLossSetting, list);
  // Throwing a Kv1Error matters: load shows the message of that class as it stands and replaces
  // other errors with the general text.
  if (companyName === null || billingRule === null || chargeExcessLoss === null)
    throw new Kv1Error("公司设置格式不正确，请更新应用后重试。");
  return { companyName, billingRule, chargeExcessLoss };
}

/**
 * Version 0 is the initial value, which has no author or time to show, so it reads as the default.
 */
const changedText = (state: SettingState<unknown>) =>
  state.version === 0 ? "默认" : `${state.changedBy} ${businessTime(state.changedAt)} 修改`;

const chargeText = (charge: boolean) => (charge ? "扣款" : "不扣款");

/** 对账设置: the company's name on every statement, how stations are billed, and the charge for loss. */
export function StatementSettingsSection({ store, session }: { store: AppStore; session: Kv1Session }) {
  const stillShown = useStillShown();
  // Shared by the three editors: while one save is running, the name field, its button, the rule
  // choice and the toggle are all disabled, so two changes cannot be started from here side by
  // side.
  const saving = useHeldChange(session, () => unreadable);
  // Null until the first successful read, which is what keeps the editors off the screen before
  // there is a version to send.
  const [settings, setSettings] = useState<Settings | null>(null);
  const [readError, setReadError] = useState<string | null>(null);
  // The draft of a new name, separate from the stored one. It starts empty, shows the stored name
  // only as a hint, and is cleared after a successful save.
  const [name, setName] = useState("");
  // Limits the editing only; current values and their history are drawn without it.
  const mayChange = store.can(Capability.masterWrite);

  // Catches its own failures, so callers may drop the promise or await it without a try. A failed
  // read leaves `settings` untouched, and the values read last stay on screen.
  const load = useCallback(async () => {
    try {
      const read = await readSettings(session);
      // Asked after the await, since the section may have gone while the request was under way;
      // the catch branch asks again for the same reason.
      if (stillShown()) {
        setSettings(read);
        setReadError(null);
      }
    } catch (error) {
      if (stillShown()) setReadError(error instanceof Kv1Error ? error.message : unreadable);
    }
  }, [session, stillShown]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the screen opens.
  useEffect(() => {
    void load();
  }, []);

  // Saves one setting and answers whether it was stored. The version sent is that of the state on
  // screen: a change made while version 3 is showing carries 3, which ties the new value to the
  // one the user saw. The comma in `<T,>` keeps the type parameter from being parsed as a JSX tag.
  const change = async <T,>(setting: CompanySetting<T>, state: SettingState<T>, value: T, done: string) => {
    const reply = await saving.send(
      (id) => settingChange(setting.key, setting.label, setting.text(value), state.version, id),
      done,
    );
    // The read has to follow a stored change, because the next edit must carry the new version. A
    // failure of this read does not turn the answer to false, so the name draft is still cleared
    // once its save has gone through.
    if (reply !== null) await load();
    return reply !== null;
  };

  // Options follow the order of billingRules, each rule mapped to its label.
  const ruleOptions = new Map(billingRules.map((rule) => [rule, billingRuleLabels[rule]]));
  return (
    <Section
      title="对账设置"
      footer="修改后新读取的对账单按新设置计算；每次修改都保留修改人与时间。"
      testId="statementSettings"
    >
      {settings === null ? (
        <Grouped>
          {readError === null ? (
            <p className="kv-row kv-empty-note">正在读取公司设置…</p>
          ) : (
            <OutcomeText className="kv-row kv-statement-error" message={readError} isError={true} />
          )}
        </Grouped>
      ) : (
        <Grouped>
          <ValueRow
            label="公司名称"
            value={`${settings.companyName.value || "未设置"} · ${changedText(settings.companyName)}`}
            testId="companyNameValue"
          />
          <SettingHistoryRows
            history={settings.companyName.history}
            valueText={(value) => value || "未设置"}
            testId="companyNameChange"
          />
          {mayChange && (
            <FieldRow
              label="新公司名称"
              hint={settings.companyName.value || "对账单抬头"}
              value={name}
              onChange={setName}
              lines={1}
              enabled={!saving.busy}
              testId="companyNameField"
            />
          )}
          {mayChange && (
            <ActionRow
              label={saving.busy ? "保存中…" : "保存公司名称"}
              onPressed={
                saving.busy || name.trim() === ""
                  ? undefined
                  : () =>
                      void change(companyNameSetting, settings.companyName, name, "公司名称已保存").then(
                        (saved) => saved && setName(""),
                      )
              }
              testId="saveCompanyName"
            />
          )}
          <ChoiceRow
            label="站点计费方式"
            placeholder="请选择计费方式"
            value={settings.billingRule.value}
            options={ruleOptions}
            onChanged={(rule) => {
              // Choosing the rule already in force, or nothing, sends no change, so it cannot add
              // an entry to the history.
              if (rule !== null && rule !== settings.billingRule.value)
                void change(billingRuleSetting, settings.billingRule, rule, "站点计费方式已保存");
            }}
            enabled={mayChange && !saving.busy}
            testId="billingRuleChoice"
          />
          {settings.billingRule.version > 0 && (
            <ValueRow
              label="最近修改"
              value={changedText(settings.billingRule)}
              testId="billingRuleChanged"
            />
          )}
          <SettingHistoryRows
            history={settings.billingRule.history}
            valueText={(rule) => billingRuleLabels[rule]}
            testId="billingRuleChange"
          />
          <ToggleRow
            label={chargeExcessLossSetting.label}
            value={settings.chargeExcessLoss.value}
            onChanged={
              mayChange && !saving.busy
                ? (charge) =>
                    void change(chargeExcessLossSetting, settings.chargeExcessLoss, charge, "已保存")
                : undefined
            }
            testId="chargeExcessLossToggle"
          />
          {settings.chargeExcessLoss.version > 0 && (
            <ValueRow
              label="最近修改"
              value={changedText(settings.chargeExcessLoss)}
              testId="chargeExcessLossChanged"
            />
          )}
          <SettingHistoryRows
            history={settings.chargeExcessLoss.history}
            valueText={chargeText}
            testId="chargeExcessLossChange"
          />
          {saving.error !== null && (
            <OutcomeText className="kv-row kv-statement-error" message={saving.error} isError={true} />
          )}
        </Grouped>
      )}
    </Section>
  );
}
