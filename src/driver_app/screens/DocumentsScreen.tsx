import { useState } from "react";
import { driverRoutes, newRequestId } from "../../contract/index.ts";
import { Instant } from "../../domain/index.ts";
import {
  type DocumentHolder,
  type DocumentKind,
  documentNames,
  documentStatus,
  expiryLine,
  kindsOf,
} from "../../driver_sync/index.ts";
import { Button, Choice, Field, Screen, Section } from "../kit.tsx";
import type { DriverOverview } from "../overview.ts";
import type { DriverSession } from "../use_driver_session.ts";

export interface DocumentsScreenProps {
  session: DriverSession;
  onBack: () => void;
}

const self = "driver";

/** "本人" or the truck's plate: whose document it is. */
function holderName(overview: DriverOverview | null, holder: DocumentHolder, holderId: string): string {
  if (holder === "driver") return "本人";
  return overview?.vehicles.find((v) => v.id === holderId)?.plate ?? "车辆";
}

/** 我的证件: the driver's own papers and its trucks', with their expiry; a new or renewed one entered. */
export function DocumentsScreen({ session, onBack }: DocumentsScreenProps) {
  const overview = session.overview;
  const documents = overview?.documents ?? [];
  const [holderKey, setHolderKey] = useState("");
  const [kind, setKind] = useState("");
  const [number, setNumber] = useState("");
  const [expiryDay, setExpiryDay] = useState("");
  const holder: DocumentHolder | null = holderKey === "" ? null : holderKey === self ? "driver" : "vehicle";
  const holderId = holderKey === self ? (overview?.driverId ?? "") : holderKey;
  const kinds: readonly DocumentKind[] = holder === null ? [] : kindsOf[holder];
  const now = Instant.now();

  const save = async () => {
    if (holder === null || !(kinds as readonly string[]).includes(kind) || number.trim() === "") {
      session.say({ text: "请选择证件所属与证件类型，并填写证件编号和到期日。", failed: true });
      return;
    }
    const stored = documents.find((d) => d.holder === holder && d.holderId === holderId && d.kind === kind);
    const documentKey = `${holder}-${holderId}-${kind}`;
    const body = {
      holder,
      holderId,
      kind,
      number: number.trim(),
      expiryDay,
      expectedVersion: stored?.version ?? 0,
      requestId: newRequestId(),
    };
    const reply = await session.report({
      kind: "document",
      subject: documentKey,
      what: `证件 ${documentNames[kind as DocumentKind]} ${number.trim()}`,
      requestId: body.requestId,
      request: { route: driverRoutes.documents, body, label: "保存证件" },
      success: "证件已保存。",
    });
    if (reply !== null) {
      setNumber("");
      setExpiryDay("");
    }
  };

  return (
    <Screen title="我的证件" testId="driverDocuments" onBack={onBack} session={session}>
      <Section title={`已登记的证件 · ${documents.length}`} testId="driverDocumentList">
        {documents.length === 0 && <p className="dr-hint">尚未登记证件。证件过期后不能领取或装车。</p>}
        {documents.map((d) => (
          <div key={d.id} className="dr-row" data-testid={`driverDocument-${d.id}`}>
            <span className="dr-row-title">{`${holderName(overview, d.holder, d.holderId)} · ${documentNames[d.kind]}`}</span>
            <span
              className={documentStatus(d.expiryDay, now) === "valid" ? "dr-row-sub" : "dr-row-sub dr-warn"}
            >
              {`${d.number} · ${expiryLine(d.expiryDay, now)}`}
            </span>
          </div>
        ))}
      </Section>
      <Section title="登记或更新证件">
        <Choice
          label="证件所属"
          value={holderKey}
          options={[
            { id: self, name: "本人" },
            ...(overview?.vehicles ?? []).map((v) => ({ id: v.id, name: `车辆 ${v.plate}` })),
          ]}
          onChange={(key) => {
            setHolderKey(key);
            setKind("");
          }}
          placeholder="请选择"
          testId="documentHolder"
        />
        <Choice
          label="证件类型"
          value={kind}
          options={kinds.map((k) => ({ id: k, name: documentNames[k] }))}
          onChange={setKind}
          placeholder={holder === null ? "先选择证件所属" : "请选择"}
          testId="documentKind"
        />
        <Field label="证件编号" value={number} onChange={setNumber} testId="documentNumber" />
        <Field label="到期日" type="date" value={expiryDay} onChange={setExpiryDay} testId="documentExpiry" />
        <Button label="保存证件" onPress={() => void save()} testId="saveDocument" />
      </Section>
    </Screen>
  );
}
