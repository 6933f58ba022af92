/*
 * Form that records a new document for a vehicle or driver, or renews an existing one. The holder
 * is chosen first, as a "vehicle:<id>" or "driver:<id>" key, and decides which kinds are on offer;
 * a save is possible once both are set and the number is not blank. The entry goes out through the
 * shared compliance save, and the page closes with the reply, which tells the opener that
 * something was stored.
 */
import { useState } from "react";
import {
  type DocumentHolder,
  type DocumentKind,
  type DriverDocument,
  documentNames,
  kindsOf,
} from "../driver_sync/index.ts";
import { documentChange, type Kv1Session } from "../kv1_session/index.ts";
import {
  ActionRow,
  AppPage,
  ChoiceRow,
  FieldRow,
  Grouped,
  OutcomeText,
  Section,
  usePage,
} from "../ui/index.ts";
import { useComplianceSave } from "./compliance_save.ts";
import "./driver_sync_pages.css";

export interface DocumentEditorProps {
  session: Kv1Session;
  /** "vehicle:<id>" or "driver:<id>" to their names, of the holders the account may enter for */
  holders: ReadonlyMap<string, string>;
  /** the document to renew; null for a new one */
  document: DriverDocument | null;
}

const holderKey = (d: DriverDocument) => `${d.holder}:${d.holderId}`;

/**
 * Takes a key apart again: "vehicle:v1" gives holder "vehicle" and holderId "v1". Null, an unknown
 * prefix or an empty id gives null, so later code needs no check of its own.
 */
function holderOf(key: string | null): { holder: DocumentHolder; holderId: string } | null {
  const [holder, holderId] = (key ?? "").split(":");
  return (holder === "vehicle" || holder === "driver") && holderId ? { holder, holderId } : null;
}

/** 证件: records a document of a truck or driver, or renews one; closes once the service has it. */
export function DocumentEditor({ session, holders, document }: DocumentEditorProps) {
  const page = usePage();
  const saving = useComplianceSave(session);
  const [holder, setHolder] = useState<string | null>(document ? holderKey(document) : null);
  const [kind, setKind] = useState<DocumentKind | null>(document?.kind ?? null);
  const [number, setNumber] = useState(document?.number ?? "");
  const [expiryDay, setExpiryDay] = useState(document?.expiryDay ?? "");
  const chosen = holderOf(holder);
  const kinds = chosen === null ? [] : kindsOf[chosen.holder];
  const kindOptions = new Map(kinds.map((k) => [k, documentNames[k]] as const));
  // The kind must also be among the holder's kinds, so one that does not fit the chosen holder
  // cannot be sent. The expiry day is not required here.
  const complete = chosen !== null && kind !== null && kinds.includes(kind) && number.trim() !== "";

  const save = async () => {
    // The null tests repeat what complete implies, because TypeScript does not narrow chosen and
    // kind through it.
    if (!complete || chosen === null || kind === null) return;
    // A renewal expects the version that was opened; a new document expects 0.
    const entry = {
      ...chosen,
      kind,
      number: number.trim(),
      expiryDay: expiryDay.trim(),
      expectedVersion: document?.version ?? 0,
    };
    const reply = await saving.send((id) => documentChange(entry, id), "证件已保存");
    // A null reply leaves the page open with the typed values still in place.
    if (reply !== null) page.close(reply);
  };

  // Holder and kind are locked throughout a renewal; number and expiry day are locked only while
  // saving.
  const fixed = document !== null || saving.busy;
  return (
    <AppPage title={document ? "更新证件" : "登记证件"} testId="documentEditor">
      <Section title="证件资料">
        <Grouped>
          <ChoiceRow
            label="车辆/司机"
            placeholder="请选择"
            value={holder}
            options={holders}
            onChanged={(key) => {
              setHolder(key);
              // The kinds depend on the holder, so a new holder clears the earlier choice, even
              // between two vehicles.
              setKind(null);
            }}
            enabled={!fixed}
            testId="documentHolder"
          />
          <ChoiceRow
            label="证件"
            placeholder={chosen === null ? "先选择车辆或司机" : "请选择"}
            value={kind}
            options={kindOptions}
            onChanged={setKind}
            enabled={!fixed && chosen !== null}
            testId="documentKind"
          />
          <FieldRow
            label="证件编号"
            hint="未填写"
            value={number}
            onChange={setNumber}
            enabled={!saving.busy}
            testId="documentNumber"
          />
          <FieldRow
            label="到期日"
            hint="年-月-日，如 2027-06-30"
            value={expiryDay}
            onChange={setExpiryDay}
            enabled={!saving.busy}
            testId="documentExpiry"
          />
          <ActionRow
            label={saving.busy ? "保存中…" : "保存证件"}
            onPressed={saving.busy || !complete ? undefined : () => void save()}
            testId="saveDocument"
          />
        </Grouped>
      </Section>
      {saving.error !== null && (
        <Section testId="documentError">
          <OutcomeText className="kv-driver-error" message={saving.error} isError={true} />
        </Section>
      )}
    </AppPage>
  );
}
