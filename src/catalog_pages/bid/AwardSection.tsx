/*
 * Draws the award part of the bid page and keeps no state of its own: values and changes go
 * through the `editing` object it is handed. Its button calls `saveBid(true)`, where the page's
 * quotation button passes false.
 */
import { longestName } from "../../domain/index.ts";
import { ActionRow, FieldRow, Grouped, Section, ToggleRow, ValueRow } from "../../ui/index.ts";
import type { BidEditing } from "./bid_editing.ts";

export interface AwardSectionProps {
  editing: BidEditing;
  /**
   * Kept apart from `enabled`, which the page also turns off during a save: this one picks the
   * toggle or the plain 是/否 row, so a running save doesn't swap them.
   */
  canWrite: boolean;
  /** Whether the award is already stored, so that saving corrects it. */
  confirmed: boolean;
  /** Whether the fields take input. */
  enabled: boolean;
}

/** 成交确认: the deal price and truck count, checked and confirmed, or corrected with a reason. */
export function AwardSection({ editing, canWrite, confirmed, enabled }: AwardSectionProps) {
  const { form, change, textField, saveBid } = editing;
  // `textField` is spread last in each row, so a prop it returns wins over the same one written
  // before it. The reason row appears only for a stored award.
  return (
    <Section
      title="成交确认"
      footer="报价不会自动成为成交价。确认中标后生成独立车辆计划；减少车数仅撤回待装计划，已取消记录不会复活。"
    >
      <Grouped dividerInset={16}>
        <FieldRow
          label="成交价（元/吨）"
          hint="未填写"
          keyboard="decimal"
          lines={1}
          {...textField("dealPrice", enabled)}
        />
        <FieldRow
          label="中标车数"
          hint="1–500"
          keyboard="number"
          lines={1}
          {...textField("count", enabled)}
        />
        {canWrite ? (
          <ToggleRow
            label="已核对最终成交价"
            value={form.verified}
            onChanged={(verified) => change({ verified })}
            testId="verifiedToggle"
          />
        ) : (
          <ValueRow label="已核对最终成交价" value={form.verified ? "是" : "否"} testId="verifiedValue" />
        )}
        {confirmed && (
          <FieldRow
            label="更正原因"
            hint="修改金额或车数时必填"
            lines={3}
            maxLength={longestName}
            {...textField("reason", enabled)}
          />
        )}
        <ActionRow
          label={confirmed ? "保存中标更正" : "确认中标"}
          onPressed={enabled ? () => void saveBid(true) : undefined}
          busy={editing.editor.saving}
          testId="confirmAward"
        />
      </Grouped>
    </Section>
  );
}
