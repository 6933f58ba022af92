import { useMemo } from "react";
import { Capability } from "../../contract/index.ts";
import { BusinessDay, type Instant, money } from "../../domain/index.ts";
import type { AppStore } from "../../store/index.ts";
import { useAppStore } from "../../store/react/index.ts";
import { HistorySection } from "../../ui/history/index.ts";
import {
  AppPage,
  ConflictPanel,
  catalogAccessDenied,
  Description,
  editorFeedbackBar,
  Grouped,
  open,
  ReadOnlyNotice,
  Section,
  useDisplay,
  useFormScroll,
  useNamedPages,
  useNavigator,
  ValueRow,
} from "../../ui/index.ts";
import { useFacilityEditing } from "./facility_editing.ts";
import { chartRecords, facilityRecords } from "./facility_form.ts";
import { PriceChart } from "./PriceChart.tsx";
import { PriceHistoryRow } from "./PriceHistoryRow.tsx";
import { PriceSection } from "./PriceSection.tsx";

export interface FacilityPageProps {
  store: AppStore;
  facilityId: string;
  /** The business day to open with; today when absent. */
  day?: Instant | null;
}

/** One plant's supply status and purchase price for one business day, its trend and its history. */
export function FacilityPage({ store, facilityId, day }: FacilityPageProps) {
  useAppStore(store);
  const display = useDisplay();
  const navigator = useNavigator();
  const pages = useNamedPages();
  const editing = useFacilityEditing(store, facilityId, day ?? null);
  const { editor, reload } = editing;
  const formScroll = useFormScroll();

  const ledger = store.ledger;
  // Snapshots are immutable: the records and the chart change only with a new ledger.
  const records = useMemo(() => facilityRecords(ledger, facilityId), [ledger, facilityId]);
  const points = useMemo(() => chartRecords(records), [records]);

  if (!store.can(Capability.priceView)) return catalogAccessDenied("液场");

  const canWrite = store.can(Capability.priceWrite);
  const saving = editor.saving;

  return (
    <AppPage
      title={ledger.facilityName(facilityId)}
      feedback={editorFeedbackBar(editor)}
      refresh="record"
      testId="facilityPage"
    >
      {!canWrite && <ReadOnlyNotice />}
      <div ref={formScroll.ref}>
        <PriceSection editing={editing} canWrite={canWrite} />
      </div>
      <ConflictPanel editor={editor} onReload={() => reload()} />
      {store.can(Capability.financeView) && (
        <Section>
          <ValueRow
            label="液场采购对账单"
            onTap={() => open(navigator, pages.statement({ store, kind: "plant", id: facilityId }))}
            testId="plantStatement"
          />
        </Section>
      )}
      <Section title="价格走势">
        {points.length > 0 ? (
          <PriceChart records={points} textScale={display.textScale()} />
        ) : (
          <Description text="保存供货价格后显示走势。" fontSize={17} />
        )}
      </Section>
      <Section title={canWrite ? "历史记录 · 点击编辑" : "历史记录 · 点击查看"} testId="priceHistory">
        {records.length === 0 && <p className="kv-row kv-empty-note">暂无记录</p>}
        <Grouped dividerInset={16}>
          {[...records].reverse().map((record) => (
            <PriceHistoryRow
              key={record.id}
              dateText={BusinessDay.dateText(record.day)}
              valueText={record.isSupplying ? money(record.price) : "停产"}
              current={BusinessDay.start(record.day).equals(editing.form.day)}
              onTap={
                saving
                  ? undefined
                  : () => {
                      reload(record.day);
                      formScroll.toForm();
                    }
              }
              testId={`priceRecord-${record.id}`}
            />
          ))}
        </Grouped>
      </Section>
      <HistorySection ledger={ledger} recordId={facilityId} title="保存记录" />
    </AppPage>
  );
}
