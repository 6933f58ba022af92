/*
 * Shows the state of one trip's receipt and lets the driver choose a file for it. A chosen file is
 * checked, shrunk if needed, and handed to session.report. While the session has a receipt waiting
 * for this trip, that entry supplies the state text, picture and progress, and the input is
 * disabled; otherwise the trip's fact does.
 */
import { useEffect, useId, useState } from "react";
import { driverRoutes, newRequestId, routePath } from "../../contract/index.ts";
import type { OutboxFile } from "../outbox/entry.ts";
import type { DriverTrip } from "../overview.ts";
import { matchesType, receiptStep, shrinkPhoto } from "../receipt_file.ts";
import type { DriverSession } from "../use_driver_session.ts";

export interface ReceiptSectionProps {
  session: DriverSession;
  trip: DriverTrip;
}

/** The file as it is sent: as chosen, or a photo made smaller; null after telling why it cannot be. */
async function preparedFile(session: DriverSession, file: File): Promise<Blob | null> {
  const step = receiptStep(file.type, file.size);
  if (step.kind === "refuse") {
    session.say({ text: step.message, failed: true });
    return null;
  }
  if (step.kind === "shrink") {
    try {
      // The await matters: without it a rejected promise would leave the function past this catch,
      // and the driver would get no message.
      return await shrinkPhoto(file);
    } catch {
      session.say({ text: "照片无法缩小到 8 MiB 以内，请重新拍照。", failed: true });
      return null;
    }
  }
  // Only files sent as chosen get here; a shrunk photo has returned above, already drawn anew as
  // JPEG.
  if (!(await matchesType(file))) {
    session.say({ text: "文件内容与格式不符，请重新选择回单。", failed: true });
    return null;
  }
  return file;
}

/** A picture of the receipt, from the outbox while it waits, else from the service. */
function useThumbnail(
  waiting: OutboxFile | undefined,
  receiptId: string,
  fetchReceipt: DriverSession["fetchReceipt"],
): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Runs again when the identity of the waiting file or of fetchReceipt changes, so both must stay
  // the same between renders. A new one on each render would load the picture over and over.
  useEffect(() => {
    let shown = true;
    let made: string | null = null;
    const show = (blob: Blob | null) => {
      // The fetch may answer after the cleanup has run; a URL made then would never be revoked. A
      // PDF gets no thumbnail.
      if (!shown || blob === null || !blob.type.startsWith("image/")) return;
      made = URL.createObjectURL(blob);
      setUrl(made);
    };
    // Takes the previous picture away at once, so it does not stand beside another receipt while
    // the new one loads.
    setUrl(null);
    if (waiting !== undefined) show(waiting.blob);
    else if (receiptId !== "") void fetchReceipt(receiptId).then(show);
    return () => {
      shown = false;
      // An object URL keeps its blob in memory until it is revoked.
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [waiting, receiptId, fetchReceipt]);
  return url;
}

/** 回单: a photo from the camera or a file, kept in the outbox and sent with a progress bar. */
export function ReceiptSection({ session, trip }: ReceiptSectionProps) {
  const inputId = useId();
  const { fact } = trip;
  const waiting = session.waiting("receipt", trip.tripId);
  const thumbnail = useThumbnail(waiting?.file, fact.receiptId, session.fetchReceipt);
  const progress =
    waiting && session.upload?.requestId === waiting.requestId ? session.upload.progress : null;

  const choose = async (file: File | undefined) => {
    // One receipt per trip waits at a time. The input is disabled meanwhile, and this check holds
    // the rule in the code as well.
    if (file === undefined || waiting !== undefined) return;
    const prepared = await preparedFile(session, file);
    if (prepared === null) return;
    // The same id goes into the query and the entry, and the progress above is matched by it.
    const requestId = newRequestId();
    const query = new URLSearchParams({ requestId, name: file.name });
    await session.report({
      kind: "receipt",
      subject: trip.tripId,
      what: `回单 ${file.name} · ${fact.destinationLabel || "目的站点"}`,
      requestId,
      request: { route: driverRoutes.receipt, id: trip.tripId, label: "上传回单" },
      file: { blob: prepared, name: file.name },
      path: `${routePath(driverRoutes.receipt, trip.tripId)}?${query}`,
      success: "回单已上传。",
    });
  };

  // The waiting file comes first: when a receipt is being replaced, the fact still names the old
  // one.
  const state =
    waiting !== undefined
      ? `回单：${waiting.file?.name ?? ""} 待发送`
      : fact.receiptName === ""
        ? "回单：待上传"
        : `回单：已上传 · ${fact.receiptName}`;
  return (
    <div className="dr-receipt">
      <p className="dr-fact" data-testid="receiptState">
        {state}
      </p>
      {thumbnail !== null && (
        <img className="dr-thumb" src={thumbnail} alt="回单照片" data-testid="receiptThumbnail" />
      )}
      <input
        id={inputId}
        className="dr-file"
        type="file"
        accept="image/jpeg,image/png,application/pdf"
        disabled={waiting !== undefined}
        onChange={(event) => {
          void choose(event.target.files?.[0]);
          // Emptied so that choosing the same file again, say after a refusal, fires a change
          // event.
          event.target.value = "";
        }}
        data-testid="uploadReceipt"
      />
      {/* After the hidden input, so that its focus ring can be drawn on the label. */}
      <label htmlFor={inputId} className={`dr-button dr-plain${waiting ? " dr-disabled" : ""}`}>
        {fact.receiptName === "" ? "拍照或选择回单" : "重新上传回单"}
      </label>
      {progress !== null && (
        <div className="dr-progress">
          <progress max={1} value={progress} aria-label="回单上传进度" data-testid="uploadProgress" />
          <span aria-hidden="true">{`${Math.round(progress * 100)}%`}</span>
        </div>
      )}
    </div>
  );
}
