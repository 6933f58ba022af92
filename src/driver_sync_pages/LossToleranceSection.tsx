/*
 * Shows the loss tolerance in force with its history and, for an account that may change it, a
 * field and a save row. A save sends the typed text together with the version on display, then has
 * the parent read the records again, so the new value arrives through the setting prop and is not
 * kept here.
 */
import { useState } from "react";
import type { LossToleranceSetting } from "../driver_sync/index.ts";
import { type Kv1Session, lossToleranceChange } from "../kv1_session/index.ts";
import {
  ActionRow,
  businessTime,
  FieldRow,
  Grouped,
  OutcomeText,
  Section,
  SettingHistoryRows,
  ValueRow,
} from "../ui/index.ts";
import { useComplianceSave } from "./compliance_save.ts";

export interface LossToleranceSectionProps {
  session: Kv1Session;
  setting: LossToleranceSetting;
  /** the account holds master:write */
  mayChange: boolean;
  /** reads the driver-sync records again once a change is stored */
  onChanged: () => Promise<void>;
}

/** 运输损耗容差: the company's one per-mille value, who set it and when, and the values before it. */
export function LossToleranceSection({ session, setting, mayChange, onChanged }: LossToleranceSectionProps) {
  const saving = useComplianceSave(session);
  const [typed, setTyped] = useState("");
  // Version 0 marks a value nobody has set, so it is labelled as the default and no name or time
  // is shown.
  const changed =
    setting.version === 0 ? "默认值" : `${setting.changedBy} ${businessTime(setting.changedAt)} 修改`;

  const save = async () => {
    // The text goes out trimmed but not parsed here. The id comes from send, and the version is
    // the one this screen was drawn from, which is why the reload after a save matters for the
    // next one.
    const reply = await saving.send(
      (id) => lossToleranceChange(typed.trim(), setting.version, id),
      "损耗容差已保存",
    );
    // Without a reply the typed text stays in the field, so the user can correct it or try again.
    if (reply === null) return;
    setTyped("");
    await onChanged();
  };

  // The save row has no press handler while the field is blank; a field holding only spaces counts
  // as blank too. Clearing the field after a save therefore also disables the row.
  return (
    <Section title="运输损耗容差" testId="lossTolerance">
      <Grouped>
        <ValueRow
          label="每车容差"
          value={`${setting.perMille.input}‰ · ${changed}`}
          testId="lossToleranceValue"
        />
        <SettingHistoryRows
          history={setting.history}
          valueText={(perMille) => `${perMille.input}‰`}
          testId="lossToleranceChange"
        />
        {mayChange && (
          <FieldRow
            label="新容差（‰）"
            hint={setting.perMille.input}
            value={typed}
            onChange={setTyped}
            keyboard="decimal"
            enabled={!saving.busy}
            testId="lossToleranceField"
          />
        )}
        {mayChange && (
          <ActionRow
            label={saving.busy ? "保存中…" : "保存损耗容差"}
            onPressed={saving.busy || typed.trim() === "" ? undefined : () => void save()}
            testId="saveLossTolerance"
          />
        )}
        {saving.error !== null && (
          <OutcomeText className="kv-row kv-driver-error" message={saving.error} isError={true} />
        )}
      </Grouped>
    </Section>
  );
}
