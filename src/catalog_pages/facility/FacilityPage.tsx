/*
 * Shows one plant's price form, chart and history around a single chosen day. Records held in the
 * ledger are merged with older ones, which are read from the server only on request, and that
 * merged list feeds both the chart and the history rows. Tapping a history row loads its day into
 * the form held by useFacilityEditing and scrolls back up to it. The derived lists are memoized in
 * a chain, so typing in the form does not rebuild them.
 */
import { useMemo } from "react";
import { Capability } from "../../contract/index.ts";
import { BusinessDay, type DailyPrice, Instant, money } from "../../domain/index.ts";
import { type AppStore, earlierChanges, readPriceHistory } from "../../store/index.ts";
import { useAppStore } from "../../store/react/index.ts";
import { HistorySection } from "../../ui/history/index.ts";
import {
  AppPage,
  ConflictPanel,
  catalogAccessDenied,
  Description,
  editorFeedbackBar,
  Grouped,
  HistoryMark,
  HistoryReadRows,
  open,
  ReadOnlyNotice,
  Section,
  useDisplay,
  useFormScroll,
  useHistoryRead,
  useNamedPages,
  useNavigator,
  ValueRow,
} from "../../ui/index.ts";
import { useFacilityEditing } from "./facility_editing.ts";
import { chartRecords, facilityRecords, withHistory } from "./facility_form.ts";
import { PriceChart } from "./PriceChart.tsx";
import { PriceHistoryRow } from "./PriceHistoryRow.tsx";
import { PriceSection } from "./PriceSection.tsx";

const DAY_MS = 86_400_000;
/**
 * One shared empty array, so that its identity is stable between renders. A new [] each time would
 * defeat the memo on records, then the one on points, and the memoized PriceChart would redraw
 * with every render.
 */
const none: readonly DailyPrice[] = [];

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
  const yearRead = useHistoryRead<readonly DailyPrice[]>();
  // Until the year has been loaded, and also if reading it fails, the page works with the ledger's
  // records alone.
  const older = yearRead.state.kind === "loaded" ? yearRead.state.value : none;
  // Snapshots are immutable: the records and the chart change only with a new ledger or history read.
  const held = useMemo(() => facilityRecords(ledger, facilityId), [ledger, facilityId]);
  const records = useMemo(() => withHistory(held, older), [held, older]);
  // Tells the two sources apart after the merge: a row whose id is not in this set came from the
  // server read and is marked as history.
  const heldIds = useMemo(() => new Set(held.map((record) => record.id)), [held]);
  const points = useMemo(() => chartRecords(records), [records]);
  // Works out its dates when called and not when rendered, so a page left open past midnight still
  // asks for the year up to the current business day.
  const readYear = async () => {
    const today = BusinessDay.start(Instant.now());
    // Going back 364 days makes a span of 365 days with both ends counted: from 2027-01-04 it
    // reaches 2026-01-05.
    const yearAgo = BusinessDay.start(Instant.fromEpochMillis(today.epochMillis - 364 * DAY_MS));
    return readPriceHistory(store, facilityId, yearAgo, today);
  };

  // Placed after the last hook, since returning earlier would change the number of hooks between
  // renders if the capability changed.
  if (!store.can(Capability.priceView)) return catalogAccessDenied("液场");

  const canWrite = store.can(Capability.priceWrite);
  // History rows cannot be tapped during a save, because a tap refills the form that is being
  // saved.
  const saving = editor.saving;

  // The year's read is offered only when the store has a window. The history list reverses a copy
  // of records: reversing in place would alter the memoized array and flip its order again on the
  // next render.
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
        {store.window !== null && (
          <HistoryReadRows
            read={yearRead}
            load={readYear}
            startLabel="读取近一年的价格"
            progressLabel="正在从服务器读取历史价格…"
            testId="priceYear"
          >
            {(prices) => (
              <p className="kv-row kv-history-notice" data-testid="priceYearNote">
                <HistoryMark />
                含服务器上近一年的价格，共 {prices.length} 条
              </p>
            )}
          </HistoryReadRows>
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
              history={!heldIds.has(record.id)}
              onTap={
                saving
                  ? undefined
                  : () => {
                      // Puts the tapped record's day into the form, replacing what was there. The
                      // scroll follows because the form sits above the list and may be out of
                      // sight.
                      reload(record.day);
                      formScroll.toForm();
                    }
              }
              testId={`priceRecord-${record.id}`}
            />
          ))}
        </Grouped>
      </Section>
      <HistorySection
        ledger={ledger}
        recordId={facilityId}
        title="保存记录"
        earlier={earlierChanges(store, facilityId, null)}
      />
    </AppPage>
  );
}
