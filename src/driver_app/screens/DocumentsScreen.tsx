/*
 * Draws the driver's papers on record and the document submissions with their review state, above
 * a form that hands one document with its photo to session.report. A chosen file goes through the
 * checks of receipt_file.ts before it enters the form's state, so saving works only with a blob
 * that passed them. The chosen holder decides which kinds are offered and which stored document a
 * submission is compared with. Lists and plates come from session.overview, and while that is null
 * the screen falls back to empty lists.
 */
import { useId, useState } from "react";
import { driverRoutes, newRequestId } from "../../contract/index.ts";
import { Instant } from "../../domain/index.ts";
import {
  type DocumentHolder,
  type DocumentKind,
  type DriverReview,
  documentNames,
  documentStatus,
  expiryLine,
  kindsOf,
} from "../../driver_sync/index.ts";
import { Button, Choice, Field, Screen, Section } from "../kit.tsx";
import type { DriverOverview } from "../overview.ts";
import { matchesType, receiptStep, shrinkPhoto } from "../receipt_file.ts";
import { instantText } from "../texts.ts";
import type { DriverSession } from "../use_driver_session.ts";

export interface DocumentsScreenProps {
  session: DriverSession;
  onBack: () => void;
}

/**
 * Option id for the driver's own papers in the holder choice. The other options carry vehicle ids,
 * so this value is turned into overview.driverId before anything is sent.
 */
const self = "driver";

/** "本人" or the truck's plate: whose document it is. */
function holderName(overview: DriverOverview | null, holder: DocumentHolder, holderId: string): string {
  if (holder === "driver") return "本人";
  // A document may name a truck that is not in the overview's list; the general word then stands
  // in for the plate.
  return overview?.vehicles.find((v) => v.id === holderId)?.plate ?? "车辆";
}

/**
 * Keyed by every status of the type, so a status added there does not compile until it has a text
 * here. "withdrawn" needs one too, although the screen filters those reviews out.
 */
const reviewState: Readonly<Record<DriverReview["status"], string>> = {
  pending: "待调度审核",
  confirmed: "已审核生效",
  rejected: "已驳回",
  withdrawn: "已由新的提交取代",
};

/** The photo or PDF as it is sent: as chosen, or a photo made smaller; a text when it cannot be. */
async function preparedPhoto(file: File): Promise<Blob | string> {
  // The type and size decide first, before any content is read: a 10 MiB JPEG is to be shrunk, a
  // 10 MiB PDF is refused, and a 2 MiB one goes on to the content check.
  const step = receiptStep(file.type, file.size);
  if (step.kind === "refuse") return step.message;
  // The catch covers a picture that cannot be decoded as well as one that stays too large. The
  // result skips matchesType because shrinkPhoto has drawn a new JPEG itself.
  if (step.kind === "shrink") return shrinkPhoto(file).catch(() => "照片无法缩小到 8 MiB 以内，请重新拍照。");
  return (await matchesType(file)) ? file : "文件内容与格式不符，请重新选择。";
}

/** 我的证件: the papers in force, what waits for the office, and a new or renewed one with its photo. */
export function DocumentsScreen({ session, onBack }: DocumentsScreenProps) {
  const overview = session.overview;
  const documents = overview?.documents ?? [];
  // The overview's reviews can be of other kinds than documents. Withdrawn ones are left out
  // because a newer submission has taken their place.
  const reviews = (overview?.reviews ?? []).filter((r) => r.kind === "document" && r.status !== "withdrawn");
  const photoInput = useId();
  // Holds "", `self` or a vehicle id. Holder, holderId and kinds are derived from it on each
  // render instead of being stored, so they cannot disagree with the choice.
  const [holderKey, setHolderKey] = useState("");
  const [kind, setKind] = useState("");
  const [number, setNumber] = useState("");
  const [expiryDay, setExpiryDay] = useState("");
  const [photo, setPhoto] = useState<{ blob: Blob; name: string } | null>(null);
  const holder: DocumentHolder | null = holderKey === "" ? null : holderKey === self ? "driver" : "vehicle";
  const holderId = holderKey === self ? (overview?.driverId ?? "") : holderKey;
  const kinds: readonly DocumentKind[] = holder === null ? [] : kindsOf[holder];
  // Read once per render, so that all rows are judged at the same moment and a row's colour agrees
  // with its expiry text.
  const now = Instant.now();

  const choosePhoto = async (file: File | undefined) => {
    if (file === undefined) return;
    const prepared = await preparedPhoto(file);
    // A string is the reason for a refusal, a Blob the file to send. A refusal returns before
    // setPhoto, so a photo chosen earlier stays in the form.
    if (typeof prepared === "string") {
      session.say({ text: prepared, failed: true });
      return;
    }
    setPhoto({ blob: prepared, name: file.name });
  };

  const save = async () => {
    // The kind is kept as a plain string, "" until chosen. Checking it against the kinds of the
    // current holder is what justifies the cast to DocumentKind further down.
    if (holder === null || !(kinds as readonly string[]).includes(kind) || number.trim() === "") {
      session.say({ text: "请选择证件所属与证件类型，并填写证件编号和到期日。", failed: true });
      return;
    }
    if (photo === null) {
      session.say({ text: "请拍摄或选择证件照片（或 PDF），调度审核时核对。", failed: true });
      return;
    }
    // The document on record for the same holder and kind, if there is one. Its version goes along
    // as expectedVersion, telling the service what the driver was looking at: a stored version 3
    // sends "3", a first registration sends "0".
    const stored = documents.find((d) => d.holder === holder && d.holderId === holderId && d.kind === kind);
    // One id for the whole submission: it stands in the query and in the reported entry, and the
    // two must be the same. The outbox stores keep one record per request id, so a repeated id
    // would replace an entry.
    const requestId = newRequestId();
    const query = new URLSearchParams({
      requestId,
      holder,
      holderId,
      kind,
      number: number.trim(),
      expiryDay,
      expectedVersion: String(stored?.version ?? 0),
      name: photo.name,
    });
    // The subject joins holder, holder id and kind, so papers of two trucks, or two kinds for one
    // truck, have different subjects.
    const reply = await session.report({
      kind: "document",
      subject: `${holder}-${holderId}-${kind}`,
      what: `证件 ${documentNames[kind as DocumentKind]} ${number.trim()}（${holderName(overview, holder, holderId)}）`,
      requestId,
      request: { route: driverRoutes.documentFile, label: "提交证件" },
      path: `${driverRoutes.documentFile.path}?${query}`,
      file: photo,
      success: "证件已提交，调度审核后生效。",
    });
    // Only a non-null reply empties the fields; after null the number, day and photo stay as
    // entered. Holder and kind are kept in both cases.
    if (reply !== null) {
      setNumber("");
      setExpiryDay("");
      setPhoto(null);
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
      {reviews.length > 0 && (
        <Section title="提交记录" testId="driverDocumentReviews">
          <p className="dr-hint">新证件经调度审核后才生效；审核前仍按已登记的证件领取和装车。</p>
          {reviews.map((r) => (
            <div key={r.id} className="dr-row dr-plan" data-testid={`driverReview-${r.id}`}>
              <span className="dr-row-title">{r.summary}</span>
              <span className={r.status === "rejected" ? "dr-row-sub dr-warn" : "dr-row-sub"}>
                {`${instantText(r.submittedAt)} 提交 · ${reviewState[r.status]}${r.reason === "" ? "" : `：${r.reason}`}`}
              </span>
            </div>
          ))}
        </Section>
      )}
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
            // The kinds depend on the holder. Without this reset, a kind of the previous holder
            // could stay in the state while missing from the new options, and saving would be
            // refused.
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
        <p className="dr-fact" data-testid="documentPhotoState">
          {photo === null ? "证件照片：未选择" : `证件照片：${photo.name}`}
        </p>
        <input
          id={photoInput}
          className="dr-file"
          type="file"
          accept="image/jpeg,image/png,application/pdf"
          onChange={(event) => {
            void choosePhoto(event.target.files?.[0]);
            // Cleared after the file has been taken, because a browser fires no change event when
            // the same file is picked again. The File already handed over stays usable.
            event.target.value = "";
          }}
          data-testid="documentPhoto"
        />
        <label htmlFor={photoInput} className="dr-button dr-plain">
          {photo === null ? "拍照或选择证件照片" : "重新选择照片"}
        </label>
        <Button label="提交审核" onPress={() => void save()} testId="saveDocument" />
      </Section>
    </Screen>
  );
}
