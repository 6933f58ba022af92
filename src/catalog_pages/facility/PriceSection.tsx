import {
  ActionRow,
  DateRow,
  Description,
  FieldRow,
  Grouped,
  Section,
  ToggleRow,
  ValueRow,
} from "../../ui/index.ts";
import type { FacilityEditing } from "./facility_editing.ts";

/** 供货与采购价格: the day's supply status and purchase price. */
export function PriceSection({ editing, canWrite }: { editing: FacilityEditing; canWrite: boolean }) {
  const { editor, form, change, reload, savePrice } = editing;
  const saving = editor.saving;
  return (
    <Section title="供货与采购价格">
      <Grouped dividerInset={16}>
        <DateRow
          label="价格日期"
          value={form.day}
          onChanged={(picked) => reload(picked)}
          enabled={!saving}
          testId="priceDate"
        />
        {canWrite ? (
          <ToggleRow
            label="正常供货"
            value={form.supplying}
            onChanged={(supplying) => change({ supplying })}
            testId="supplyToggle"
          />
        ) : (
          <ValueRow label="正常供货" value={form.supplying ? "是" : "否"} testId="supplyValue" />
        )}
        <FieldRow
          label="采购价（元/吨）"
          hint="未填写"
          value={form.priceText}
          onChange={(priceText) => change({ priceText })}
          keyboard="decimal"
          lines={1}
          enabled={canWrite && !saving}
          testId="priceField"
        />
        <Description
          text={
            form.supplying
              ? "本版以液场采购价作为净采购单价。"
              : "停产记录会阻断之后装车的价格回溯，直到恢复供货。"
          }
          fontSize={13}
        />
        <ActionRow
          label="保存价格"
          onPressed={canWrite && !saving ? () => void savePrice() : undefined}
          busy={saving}
          testId="savePrice"
        />
      </Grouped>
    </Section>
  );
}
