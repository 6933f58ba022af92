import { useEffect, useState } from "react";
import type { ErrorCode } from "../../contract/index.ts";
import { BusinessDay, type DailyPrice, Instant } from "../../domain/index.ts";
import { type AppStore, type EditorState, readPriceHistory, sameFormValues } from "../../store/index.ts";
import { useEditorState } from "../../store/react/index.ts";
import {
  type HistoryState,
  releaseFocus,
  useConfirm,
  useHistoryRead,
  useReasonPrompt,
} from "../../ui/index.ts";
import { askImplausible, plantPriceQuestion } from "../plausibility.ts";
import { facilityFormFor, facilityRecords } from "./facility_form.ts";

export interface FacilityPageState {
  readonly day: Instant;
  readonly supplying: boolean;
  readonly priceText: string;
}

/** The plant's form for one business day and its save. */
export interface FacilityEditing {
  readonly editor: EditorState;
  readonly form: FacilityPageState;
  /**
   * For a closed day the ledger shown holds no record of: the service's record of that day, read before
   * the form may be saved, so a save never replaces a price the user has not seen; null for other days.
   */
  readonly archived: HistoryState<DailyPrice | null> | null;
  change(fields: Partial<FacilityPageState>): void;
  /** Replaces typed but unsaved input with what the ledger holds for `picked`, or for the day shown. */
  reload(picked?: Instant): void;
  /** Reads the closed day's record again after a failure. */
  readArchived(): void;
  savePrice(): Promise<void>;
}

/** The service's refusal of a save that needs a reason it was not given. */
const reasonRequiredCode: ErrorCode = "reasonrequired";

const sameDay = (a: Instant, b: Instant) => BusinessDay.start(a).equals(BusinessDay.start(b));

export function useFacilityEditing(
  store: AppStore,
  facilityId: string,
  day: Instant | null,
): FacilityEditing {
  const editor = useEditorState(store, releaseFocus);
  const ask = useConfirm();
  const askReason = useReasonPrompt();
  const formFor = (start: Instant, ledger = store.ledger): FacilityPageState => ({
    day: start,
    ...facilityFormFor(facilityRecords(ledger, facilityId), start),
  });
  const [form, setForm] = useState(() => formFor(BusinessDay.start(day ?? Instant.now())));
  const change = (fields: Partial<FacilityPageState>) => setForm((current) => ({ ...current, ...fields }));
  editor.readsFrom((ledger) => [
    ledger.find("facilities", facilityId),
    facilityRecords(ledger, facilityId).find((r) => BusinessDay.start(r.day).equals(form.day)),
  ]);
  editor.followsWhenUntouched({
    untouched: () => sameFormValues(form, formFor(form.day, editor.baseLedger)),
    refill: () => setForm((current) => formFor(current.day)),
  });

  // The ledger holds every record of the open days, and of the closed ones only those it needs.
  const window = store.window;
  const closed =
    window !== null &&
    form.day.epochMillis < window.open.epochMillis &&
    !facilityRecords(store.ledger, facilityId).some((r) => sameDay(r.day, form.day));
  const archive = useHistoryRead<DailyPrice | null>();
  const { read, reset } = archive;
  const readArchived = () => {
    const asked = form.day;
    read(async () => {
      const prices = await readPriceHistory(store, facilityId, asked, asked);
      const record = prices.find((price) => sameDay(price.day, asked)) ?? null;
      // The form shows the day's record as the service holds it, unless the user moved on.
      if (record !== null)
        setForm((current) =>
          sameDay(current.day, asked) ? { ...current, ...facilityFormFor([record], asked) } : current,
        );
      return record;
    });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again for another day, or when it closed.
  useEffect(() => {
    if (closed) readArchived();
    else reset();
  }, [closed, form.day.epochMillis]);

  const reload = (picked?: Instant) => {
    setForm(formFor(picked ? BusinessDay.start(picked) : form.day));
    editor.rebase();
  };
  const savePrice = async () => {
    releaseFocus();
    const question = plantPriceQuestion(store.ledger, {
      facilityId,
      day: form.day,
      price: form.priceText,
      isSupplying: form.supplying,
    });
    if (question !== null && (!(await askImplausible(ask, question)) || !editor.shown)) return;
    const save = (reason: string) =>
      editor.save(
        (copy) =>
          copy.savePrice({
            day: form.day,
            facilityId,
            identity: store.identity,
            isSupplying: form.supplying,
            price: form.priceText,
            ...(reason === "" ? {} : { reason }),
          }),
        "价格已保存，相关车辆利润已更新。",
      );
    if ((await save("")) || editor.view.errorCode !== reasonRequiredCode || !editor.shown) return;
    // The price changes loads of a statement its counterparty confirmed: saved only with the reason.
    const reason = await askReason({
      title: "填写更正原因",
      message: editor.errorMessage ?? "",
      label: "更正原因",
      confirmText: "保存价格",
      confirmTestId: "priceReasonSave",
      inputTestId: "priceReason",
    });
    if (reason === null || !editor.shown) return;
    if (reason.trim() === "") editor.refuse("未填写更正原因，价格未保存。");
    else await save(reason);
  };

  return { editor, form, archived: closed ? archive.state : null, change, reload, readArchived, savePrice };
}
