import { useState } from "react";
import { BusinessDay, Instant } from "../../domain/index.ts";
import { type AppStore, type EditorState, sameFormValues } from "../../store/index.ts";
import { useEditorState } from "../../store/react/index.ts";
import { releaseFocus, useConfirm } from "../../ui/index.ts";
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
  change(fields: Partial<FacilityPageState>): void;
  /** Replaces typed but unsaved input with what the ledger holds for `picked`, or for the day shown. */
  reload(picked?: Instant): void;
  savePrice(): Promise<void>;
}

export function useFacilityEditing(
  store: AppStore,
  facilityId: string,
  day: Instant | null,
): FacilityEditing {
  const editor = useEditorState(store, releaseFocus);
  const ask = useConfirm();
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

  return { editor, form, change, reload, savePrice };
}
