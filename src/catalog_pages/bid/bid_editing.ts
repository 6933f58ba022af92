import { useState } from "react";
import { type Bid, BusinessDay, Instant, type Ledger } from "../../domain/index.ts";
import { type AppStore, type EditorState, sameFormValues } from "../../store/index.ts";
import { useEditorState } from "../../store/react/index.ts";
import { releaseFocus, useConfirm } from "../../ui/index.ts";
import { askImplausible, dealPriceQuestion } from "../plausibility.ts";
import { bidEffect, bidSavedMessage } from "./bid_effect.ts";
import { type BidForm, bidFormFor } from "./bid_form.ts";

export interface BidPageState extends BidForm {
  readonly day: Instant;
  readonly bidId: string | null;
}

export function savedBid(ledger: Ledger, bidId: string | null): Bid | null {
  return bidId === null ? null : (ledger.bids.find((b) => b.id === bidId) ?? null);
}

/** The form for `bidId` as stored; a new record keeps the day it has. */
function fillFields(ledger: Ledger, bidId: string | null, day: Instant): BidPageState {
  const saved = savedBid(ledger, bidId);
  return { bidId, day: saved?.day ?? day, ...bidFormFor(saved) };
}

export type BidTextField = Exclude<keyof BidForm, "verified">;

/** What every text field of the form shares: its text, its key and when it takes input. */
export interface BidTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  enabled: boolean;
  testId: string;
}

const unverifiedMessage = "请先核对成交价，并打开“已核对最终成交价”。";

/** Above this many new plans an award asks first. */
const plansWithoutAsking = 20;

/** The bid screen's form and its saves: the quotation alone, or the award with it. */
export interface BidEditing {
  readonly editor: EditorState;
  readonly form: BidPageState;
  change(fields: Partial<BidPageState>): void;
  textField(name: BidTextField, enabled: boolean): BidTextFieldProps;
  /** Replaces unsaved input with the record as the newest ledger holds it. */
  reload(): void;
  saveBid(confirm: boolean): Promise<void>;
}

export function useBidEditing(store: AppStore, stationId: string, bidId: string | null): BidEditing {
  const editor = useEditorState(store, releaseFocus);
  const ask = useConfirm();
  const [form, setForm] = useState(() => fillFields(store.ledger, bidId, BusinessDay.start(Instant.now())));
  const change = (fields: Partial<BidPageState>) => setForm((current) => ({ ...current, ...fields }));
  // An award changes the bid's plans as well, so another user's load of one of them is a change too.
  editor.readsFrom((ledger) => [
    ledger.find("stations", stationId),
    savedBid(ledger, form.bidId),
    ...ledger.plans.filter((p) => form.bidId !== null && p.bidId === form.bidId),
  ]);
  editor.followsWhenUntouched({
    untouched: () => sameFormValues(form, fillFields(editor.baseLedger, form.bidId, form.day)),
    refill: () => setForm((current) => fillFields(store.ledger, current.bidId, current.day)),
  });

  const textField = (name: BidTextField, enabled: boolean): BidTextFieldProps => ({
    value: form[name],
    onChange: (text: string) => change({ [name]: text }),
    enabled,
    testId: `${name}Field`,
  });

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
    // A confirmed quotation is read-only: an award's correction keeps it as stored.
    const stored = savedBid(store.ledger, form.bidId);
    const quotation = stored?.isConfirmed ? bidFormFor(stored).quotation : form.quotation;
    const args = {
      awardedCount: form.count,
      confirm,
      day: form.day,
      dealPrice: form.dealPrice,
      id: form.bidId,
      identity: store.identity,
      quotation,
      reason: form.reason,
      stationId,
    };
    const implausible = confirm
      ? dealPriceQuestion(store.ledger, {
          stationId,
          bidId: form.bidId,
          day: form.day,
          dealPrice: form.dealPrice,
          quotation,
        })
      : null;
    if (implausible !== null && !(await askImplausible(ask, implausible))) return;
    const effect = bidEffect(store.ledger, args);
    if (
      effect?.sameDay &&
      !(await ask({
        title: "该站点当日已有报价",
        message: "同一站点同一天将有两条报价记录。确定仍要保存吗？",
        confirmText: "仍然保存",
        confirmTestId: "confirmSameDayBid",
      }))
    ) {
      return;
    }
    if (
      effect !== null &&
      effect.added > plansWithoutAsking &&
      !(await ask({
        title: `将生成 ${effect.added} 条车辆计划`,
        message: "确认中标后按中标车数生成车辆计划。请核对车数后继续。",
        confirmText: "确认生成",
        confirmTestId: "confirmManyPlans",
      }))
    ) {
      return;
    }
    if (!editor.shown) return;
    let savedId: string | null = null;
    const saved = await editor.save(
      (copy) => {
        savedId = copy.saveBid(args);
      },
      bidSavedMessage(confirm, effect),
    );
    if (saved && editor.shown && savedId !== null) setForm(fillFields(store.ledger, savedId, form.day));
  };

  return { editor, form, change, textField, reload, saveBid };
}
