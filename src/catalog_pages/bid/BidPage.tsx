import { useState } from "react";
import { Capability } from "../../contract/index.ts";
import { type Bid, BusinessDay, Instant, type Ledger } from "../../domain/index.ts";
import type { AppStore } from "../../store/index.ts";
import { useAppStore, useEditorState } from "../../store/react/index.ts";
import { PlanPage } from "../../transport_pages/plan/PlanPage.tsx";
import { PlanTile } from "../../transport_pages/plan_tile/PlanTile.tsx";
import { HistorySection } from "../../ui/history/index.ts";
import {
  ActionRow,
  AppPage,
  ConflictPanel,
  catalogAccessDenied,
  DateRow,
  editorFeedbackBar,
  FieldRow,
  Grouped,
  open,
  ReadOnlyNotice,
  releaseFocus,
  Section,
  ToggleRow,
  useNavigator,
  ValueRow,
} from "../../ui/index.ts";
import { type BidForm, bidFormFor } from "./bid_form.ts";
import "./bid.css";

export interface BidPageProps {
  store: AppStore;
  stationId: string;
  /** The record to edit; absent or null for a new one. */
  bidId?: string | null;
}

interface BidPageState extends BidForm {
  readonly day: Instant;
  readonly bidId: string | null;
}

function savedBid(ledger: Ledger, bidId: string | null): Bid | null {
  return bidId === null ? null : (ledger.bids.find((b) => b.id === bidId) ?? null);
}

/** The form for `bidId` as stored; a new record keeps the day it has. */
function fillFields(ledger: Ledger, bidId: string | null, day: Instant): BidPageState {
  const saved = savedBid(ledger, bidId);
  return { bidId, day: saved?.day ?? day, ...bidFormFor(saved) };
}

type BidTextField = Exclude<keyof BidForm, "verified">;

const unverifiedMessage = "请先核对成交价，并打开“已核对最终成交价”。";

/** One quotation or award: saving the quotation, and confirming or correcting the award. */
export function BidPage({ store, stationId, bidId = null }: BidPageProps) {
  useAppStore(store);
  const navigator = useNavigator();
  const editor = useEditorState(store, releaseFocus);
  const [form, setForm] = useState(() => fillFields(store.ledger, bidId, BusinessDay.start(Instant.now())));

  if (!store.can(Capability.quoteView)) return catalogAccessDenied("中标详情");

  const ledger = store.ledger;
  const canWrite = store.can(Capability.quoteWrite);
  const saving = editor.saving;
  const enabled = canWrite && !saving;
  const confirmed = savedBid(ledger, form.bidId)?.isConfirmed ?? false;
  const relatedPlans = form.bidId === null ? [] : ledger.plans.filter((p) => p.bidId === form.bidId);
  const change = (fields: Partial<BidPageState>) => setForm((current) => ({ ...current, ...fields }));
  // What every text field of the form shares: its text, its key and when it takes input.
  const textField = (name: BidTextField) => ({
    value: form[name],
    onChange: (text: string) => change({ [name]: text }),
    enabled,
    testId: `${name}Field`,
  });

  // Unsaved input is replaced by the record as the newest ledger holds it.
  const reload = () => {
    setForm(fillFields(store.ledger, form.bidId, form.day));
    editor.rebase();
  };

  const saveBid = async (confirm: boolean) => {
    releaseFocus();
    if (confirm && !form.verified) {
      editor.refuse(unverifiedMessage);
      return;
    }
    let savedId: string | null = null;
    const saved = await editor.save(
      (copy) => {
        savedId = copy.saveBid({
          awardedCount: form.count,
          confirm,
          day: form.day,
          dealPrice: form.dealPrice,
          id: form.bidId,
          identity: store.identity,
          quotation: form.quotation,
          reason: form.reason,
          stationId,
        });
      },
      confirm ? "中标已保存，车辆计划已更新。" : "报价已保存，未生成车辆计划。",
    );
    if (saved && editor.shown && savedId !== null) setForm(fillFields(store.ledger, savedId, form.day));
  };

  return (
    <AppPage title="中标详情" feedback={editorFeedbackBar(editor)} testId="bidPage">
      {!canWrite && <ReadOnlyNotice />}
      <Section
        title={`${ledger.stationName(stationId)} · ${confirmed ? "已中标" : "未中标"}`}
        testId="bidSummary"
      >
        <Grouped dividerInset={16}>
          <DateRow
            label="业务日期"
            value={form.day}
            onChanged={(day) => change({ day })}
            enabled={canWrite && !confirmed && !saving}
            testId="bidDate"
          />
          <FieldRow
            label="报价（元/吨）"
            hint="未填写"
            keyboard="decimal"
            lines={1}
            {...textField("quotation")}
          />
          {!confirmed && (
            <ActionRow
              label="保存报价"
              onPressed={enabled ? () => void saveBid(false) : undefined}
              testId="saveQuotation"
            />
          )}
        </Grouped>
      </Section>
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
            {...textField("dealPrice")}
          />
          <FieldRow label="中标车数" hint="1–500" keyboard="number" lines={1} {...textField("count")} />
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
            <FieldRow label="更正原因" hint="修改金额或车数时必填" lines={3} {...textField("reason")} />
          )}
          <ActionRow
            label={confirmed ? "保存中标更正" : "确认中标"}
            onPressed={enabled ? () => void saveBid(true) : undefined}
            testId="confirmAward"
          />
        </Grouped>
      </Section>
      <ConflictPanel editor={editor} onReload={reload} />
      {relatedPlans.length > 0 && store.can(Capability.vehicleView) && (
        <Section title={`关联车辆 · ${relatedPlans.length} 条记录`} testId="relatedPlans">
          <Grouped dividerInset={16}>
            {relatedPlans.map((plan) => (
              <PlanTile
                key={plan.id}
                store={store}
                plan={plan}
                showDriver={true}
                onTap={() => open(navigator, <PlanPage store={store} planId={plan.id} />)}
                testId={`plan-${plan.id}`}
              />
            ))}
          </Grouped>
        </Section>
      )}
      {form.bidId !== null ? (
        <HistorySection ledger={ledger} recordId={form.bidId} title="保存与更正记录" />
      ) : (
        <Section title="保存与更正记录">
          <div className="kv-bid-history-placeholder" />
        </Section>
      )}
    </AppPage>
  );
}
