/*
 * Shows one bid and lets it be edited, mixing two sources: the form held by useBidEditing for what
 * is typed, and the store's ledger for what is saved. Flags worked out from both on each render
 * decide which inputs are open. The quotation is saved from here with saveBid(false), while the
 * award section gets the same editing object and so works on the same form. Once the saved bid is
 * confirmed, its date and quotation are locked.
 */
import { Capability } from "../../contract/index.ts";
import { type AppStore, earlierChanges } from "../../store/index.ts";
import { useAppStore } from "../../store/react/index.ts";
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
  ReadOnlyNotice,
  Section,
} from "../../ui/index.ts";
import { AwardSection } from "./AwardSection.tsx";
import { savedBid, useBidEditing } from "./bid_editing.ts";
import { RelatedPlansSection } from "./RelatedPlansSection.tsx";

export interface BidPageProps {
  store: AppStore;
  stationId: string;
  /** The record to edit; absent or null for a new one. */
  bidId?: string | null;
}

/** One quotation or award: saving the quotation, and confirming or correcting the award. */
export function BidPage({ store, stationId, bidId = null }: BidPageProps) {
  useAppStore(store);
  const editing = useBidEditing(store, stationId, bidId);
  const { editor, form, change, textField, saveBid } = editing;

  // Refused only after the hooks above have run, since React needs the same hooks in the same
  // order on each render.
  if (!store.can(Capability.quoteView)) return catalogAccessDenied("中标详情");

  const ledger = store.ledger;
  const canWrite = store.can(Capability.quoteWrite);
  const saving = editor.saving;
  // Input also stops during a save, because a successful one refills the form from the ledger and
  // would overwrite anything typed meanwhile.
  const enabled = canWrite && !saving;
  // Looks up form.bidId and not the bidId prop: a new bid starts with null, and the first save
  // puts the new id into the form while the prop stays null.
  const confirmed = savedBid(ledger, form.bidId)?.isConfirmed ?? false;
  const relatedPlans = form.bidId === null ? [] : ledger.plans.filter((p) => p.bidId === form.bidId);

  // Related plans appear only when there are some and the user may view vehicles. The history
  // placeholder lasts until the form has an id, so a first save brings in the real history without
  // leaving the page.
  return (
    <AppPage title="中标详情" feedback={editorFeedbackBar(editor)} refresh="record" testId="bidPage">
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
            {...textField("quotation", enabled && !confirmed)}
          />
          {!confirmed && (
            <ActionRow
              label="保存报价"
              onPressed={enabled ? () => void saveBid(false) : undefined}
              busy={saving}
              testId="saveQuotation"
            />
          )}
        </Grouped>
      </Section>
      <AwardSection editing={editing} canWrite={canWrite} confirmed={confirmed} enabled={enabled} />
      <ConflictPanel editor={editor} onReload={editing.reload} />
      {relatedPlans.length > 0 && store.can(Capability.vehicleView) && (
        <RelatedPlansSection store={store} plans={relatedPlans} />
      )}
      {form.bidId !== null ? (
        <HistorySection
          ledger={ledger}
          recordId={form.bidId}
          title="保存与更正记录"
          earlier={earlierChanges(store, form.bidId, savedBid(ledger, form.bidId)?.day ?? null)}
        />
      ) : (
        <Section title="保存与更正记录" testId="bidHistoryEmpty">
          <p className="kv-row kv-empty-note">暂无记录</p>
        </Section>
      )}
    </AppPage>
  );
}
