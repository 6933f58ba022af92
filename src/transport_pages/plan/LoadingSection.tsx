/*
 * Draws the form that records a load or corrects a recorded one, while the parent holds every
 * value. An edited field passes its own key to the change callback, and the text comes back
 * through the form prop on the next render. The plan's status decides between recording and
 * correcting, and the freight fields appear only where the parent allows that correction.
 */
import { type Ledger, longestName, type Plan, PlanStatus } from "../../domain/index.ts";
import { ActionRow, ChoiceRow, FieldRow, Grouped, Section, ToggleRow, ValueRow } from "../../ui/index.ts";
import { LoadingDateRow } from "./LoadingDateRow.tsx";
import type { PlanForm } from "./plan_form.ts";

export interface LoadingSectionProps {
  ledger: Ledger;
  plan: Plan;
  form: PlanForm;
  /**
   * Receives only the changed key, for example a new weightInput, so the parent must merge it into
   * the current form; replacing the form with it would drop the other inputs.
   */
  onChange: (change: Partial<PlanForm>) => void;
  canEdit: boolean;
  saving: boolean;
  /** Staff with financial rights: the freight correction is shown. */
  freightCorrection: boolean;
  onSave: () => void;
}

/** 实际装车: records a load, or corrects one with a reason. */
export function LoadingSection({
  ledger,
  plan,
  form,
  onChange,
  canEdit,
  saving,
  freightCorrection,
  onSave,
}: LoadingSectionProps) {
  // Inputs and the save button lock while a save runs, so the form shown stays the one being saved
  // and a second press does nothing. The freight toggle checks the two flags separately, because a
  // read-only account gets a plain 是/否 row instead.
  const enabled = canEdit && !saving;
  // Any status other than waiting counts as a correction here: the reason field appears and the
  // button label changes.
  const waiting = plan.status === PlanStatus.waiting;
  // Maps id to name for the picker. The Map keeps the ledger's order, so the choices appear in
  // that order.
  const facilities = new Map(ledger.facilities.map((facility) => [facility.id, facility.name]));
  return (
    <Section
      title="实际装车"
      footer="有效装车后进入在途。目的站点沿用原中标；缺少价格仅影响利润，不影响装车状态。"
      testId="loadingSection"
    >
      <Grouped>
        <ChoiceRow
          label="装车液场"
          placeholder="请选择液场"
          value={form.facilityId}
          options={facilities}
          onChanged={(facilityId) => onChange({ facilityId })}
          enabled={enabled}
          testId="loadFacility"
        />
        <LoadingDateRow
          date={form.loadedAt}
          onChanged={(loadedAt) => onChange({ loadedAt })}
          enabled={enabled}
        />
        <FieldRow
          label="实际重量（吨）"
          hint="未填写"
          value={form.weightInput}
          onChange={(weightInput) => onChange({ weightInput })}
          keyboard="decimal"
          lines={1}
          enabled={enabled}
          testId="loadWeight"
        />
        {!waiting && (
          <FieldRow
            label="更正原因（修改时必填）"
            hint="未填写"
            value={form.reasonInput}
            onChange={(reasonInput) => onChange({ reasonInput })}
            lines={3}
            maxLength={longestName}
            enabled={enabled}
            testId="loadReason"
          />
        )}
        {freightCorrection &&
          (canEdit ? (
            <ToggleRow
              label="更正本趟运费"
              value={form.overrideFreight}
              onChanged={saving ? undefined : (overrideFreight) => onChange({ overrideFreight })}
              testId="overrideFreight"
            />
          ) : (
            <ValueRow
              label="更正本趟运费"
              value={form.overrideFreight ? "是" : "否"}
              testId="overrideFreight"
            />
          ))}
        {freightCorrection && form.overrideFreight && (
          <FieldRow
            label="本趟运费（元/吨）"
            hint="未填写"
            value={form.freightInput}
            onChange={(freightInput) => onChange({ freightInput })}
            keyboard="decimal"
            lines={1}
            enabled={enabled}
            testId="loadFreight"
          />
        )}
        <ActionRow
          label={waiting ? "保存装车信息" : "保存单车更正"}
          onPressed={enabled ? onSave : undefined}
          busy={saving}
          testId="saveLoad"
        />
      </Grouped>
    </Section>
  );
}
