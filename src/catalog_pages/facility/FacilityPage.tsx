import { useMemo, useState } from "react";
import { Capability } from "../../contract/index.ts";
import { BusinessDay, Instant, money } from "../../domain/index.ts";
import type { AppStore } from "../../store/index.ts";
import { useAppStore, useEditorState } from "../../store/react/index.ts";
import { HistorySection } from "../../ui/history/index.ts";
import {
  ActionRow,
  AppPage,
  ConflictPanel,
  catalogAccessDenied,
  DateRow,
  Description,
  editorFeedbackBar,
  FieldRow,
  Grouped,
  ReadOnlyNotice,
  releaseFocus,
  Section,
  ToggleRow,
  useDisplay,
  ValueRow,
} from "../../ui/index.ts";
import { chartRecords, facilityFormFor, facilityRecords } from "./facility_form.ts";
import { PriceChart } from "./PriceChart.tsx";
import { PriceHistoryRow } from "./PriceHistoryRow.tsx";

export interface FacilityPageProps {
  store: AppStore;
  facilityId: string;
  /** The business day to open with; today when absent. */
  day?: Instant | null;
}

interface FacilityPageState {
  readonly day: Instant;
  readonly supplying: boolean;
  readonly priceText: string;
}

/** One plant's supply status and purchase price for one business day, its trend and its history. */
export function FacilityPage({ store, facilityId, day }: FacilityPageProps) {
  useAppStore(store);
  const display = useDisplay();
  const editor = useEditorState(store, releaseFocus);
  const formFor = (start: Instant): FacilityPageState => ({
    day: start,
    ...facilityFormFor(facilityRecords(store.ledger, facilityId), start),
  });
  const [form, setForm] = useState(() => formFor(BusinessDay.start(day ?? Instant.now())));

  const ledger = store.ledger;
  // Snapshots are immutable: the records and the chart change only with a new ledger.
  const records = useMemo(() => facilityRecords(ledger, facilityId), [ledger, facilityId]);
  const points = useMemo(() => chartRecords(records), [records]);

  if (!store.can(Capability.priceView)) return catalogAccessDenied("液场");

  const canWrite = store.can(Capability.priceWrite);
  const saving = editor.saving;

  // Typed but unsaved input is replaced by what the ledger holds for the day.
  const reload = (picked?: Instant) => {
    setForm(formFor(picked ? BusinessDay.start(picked) : form.day));
    editor.rebase();
  };
  const savePrice = () => {
    releaseFocus();
    void editor.save(
      (copy) =>
        copy.savePrice({
          day: form.day,
          facilityId,
          identity: store.identity,
          isSupplying: form.supplying,
          price: form.priceText,
        }),
      "价格已保存，相关车辆利润已更新。",
    );
  };

  return (
    <AppPage
      title={ledger.facilityName(facilityId)}
      feedback={editorFeedbackBar(editor)}
      testId="facilityPage"
    >
      {!canWrite && <ReadOnlyNotice />}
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
              onChanged={(supplying) => setForm((current) => ({ ...current, supplying }))}
              testId="supplyToggle"
            />
          ) : (
            <ValueRow label="正常供货" value={form.supplying ? "是" : "否"} testId="supplyValue" />
          )}
          <FieldRow
            label="采购价（元/吨）"
            hint="未填写"
            value={form.priceText}
            onChange={(priceText) => setForm((current) => ({ ...current, priceText }))}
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
            onPressed={canWrite && !saving ? savePrice : undefined}
            testId="savePrice"
          />
        </Grouped>
      </Section>
      <ConflictPanel editor={editor} onReload={() => reload()} />
      <Section title="价格走势">
        {points.length > 0 ? (
          <PriceChart records={points} textScale={display.textScale()} />
        ) : (
          <Description text="保存供货价格后显示走势。" fontSize={17} />
        )}
      </Section>
      <Section title={canWrite ? "历史记录 · 点击编辑" : "历史记录 · 点击查看"} testId="priceHistory">
        <Grouped dividerInset={16}>
          {[...records].reverse().map((record) => (
            <PriceHistoryRow
              key={record.id}
              dateText={BusinessDay.dateText(record.day)}
              valueText={record.isSupplying ? money(record.price) : "停产"}
              onTap={saving ? undefined : () => reload(record.day)}
              testId={`priceRecord-${record.id}`}
            />
          ))}
        </Grouped>
      </Section>
      <HistorySection ledger={ledger} recordId={facilityId} title="保存记录" />
    </AppPage>
  );
}
