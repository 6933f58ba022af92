/*
 * Draws one business day's supply status and purchase price from the editing object it is given,
 * and holds no state itself. Picking a date reloads the form, input goes through change, and the
 * button runs savePrice. For a closed day whose record the ledger lacks, a notice follows the read
 * of that record, and the inputs unlock only once it has loaded.
 */
import {
  ActionRow,
  DateRow,
  Description,
  FieldRow,
  Grouped,
  HistoryFailure,
  HistoryMark,
  HistoryProgress,
  Section,
  ToggleRow,
  ValueRow,
} from "../../ui/index.ts";
import type { FacilityEditing } from "./facility_editing.ts";

/** What is said of a closed day's record, read from the service before the form may be saved. */
function ArchivedDay({ editing }: { editing: FacilityEditing }) {
  const archived = editing.archived;
  // Null means the day needs no such read. Idle draws nothing either, yet it still keeps the form
  // locked, because PriceSection accepts only null or loaded.
  if (archived === null || archived.kind === "idle") return null;
  if (archived.kind === "loading") {
    return <HistoryProgress label="正在从服务器读取该日已归档的价格…" testId="archivedPriceProgress" />;
  }
  if (archived.kind === "failed") {
    return (
      <HistoryFailure
        message={`未能读取该日已归档的价格，暂不能保存。${archived.message}`}
        onRetry={editing.readArchived}
        testId="archivedPriceFailed"
      />
    );
  }
  // Loaded with a null value means the service answered and holds no record, so the form can be
  // filled in. With a record, readArchived has already put its values into the form.
  return (
    <p className="kv-row kv-history-notice" data-testid="archivedPrice">
      <HistoryMark />
      {archived.value === null ? "该日没有已归档的价格记录。" : "该日价格已归档，下列为服务器上的记录。"}
    </p>
  );
}

/** 供货与采购价格: the day's supply status and purchase price. */
export function PriceSection({ editing, canWrite }: { editing: FacilityEditing; canWrite: boolean }) {
  const { editor, form, change, reload, savePrice } = editing;
  const saving = editor.saving;
  // A closed day's record must be read before anything may be typed over it.
  const read = editing.archived === null || editing.archived.kind === "loaded";
  // While a closed day loads, a user who may write has canWrite true but read false: the toggle
  // turns into plain text, the price field is disabled and the button gets no handler. The date
  // row depends on saving alone, so another day can still be picked.
  const editable = canWrite && read;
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
        <ArchivedDay editing={editing} />
        {editable ? (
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
          enabled={editable && !saving}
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
          onPressed={editable && !saving ? () => void savePrice() : undefined}
          busy={saving}
          testId="savePrice"
        />
      </Grouped>
    </Section>
  );
}
