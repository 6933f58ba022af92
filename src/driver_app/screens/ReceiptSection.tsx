/*
 * Lets the driver pick or photograph a receipt, prepares the file on the phone and uploads it
 * through the session. Each refusal during preparation is told as a failed notice and ends the
 * attempt before anything is sent. The only local state is the upload progress; whether a receipt
 * exists is read from the trip's fact.
 */
import { useId, useState } from "react";
import { newRequestId } from "../../contract/index.ts";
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
  // A shrunk photo is returned straight from here without the content check below, since it has
  // just been encoded as JPEG.
  if (step.kind === "shrink") {
    try {
      // The `await` is needed: returning the bare promise would let a failed shrink escape the
      // `catch` and its message.
      return await shrinkPhoto(file);
    } catch {
      session.say({ text: "照片无法缩小到 8 MiB 以内，请重新拍照。", failed: true });
      return null;
    }
  }
  // Only files sent as chosen get here. A PNG that calls itself image/jpeg is stopped before it
  // costs the driver an upload.
  if (!(await matchesType(file))) {
    session.say({ text: "文件内容与格式不符，请重新选择回单。", failed: true });
    return null;
  }
  return file;
}

/** 回单: a photo from the camera or a file, with a progress bar while it uploads. */
export function ReceiptSection({ session, trip }: ReceiptSectionProps) {
  const inputId = useId();
  // Null hides the bar; otherwise a fraction from 0 to 1, so 0.42 shows as 42%.
  const [progress, setProgress] = useState<number | null>(null);
  const { fact } = trip;

  const choose = async (file: File | undefined) => {
    // The file is undefined when the input reports an empty selection, and nothing starts while
    // another write is running.
    if (file === undefined || session.writing) return;
    const prepared = await preparedFile(session, file);
    if (prepared === null) return;
    setProgress(0);
    await session.upload(
      {
        tripId: trip.tripId,
        requestId: newRequestId(),
        name: file.name,
        file: prepared,
        onProgress: setProgress,
      },
      "回单已上传。",
    );
    // Reached whether or not the upload was accepted, as the result is not looked at here; the bar
    // goes either way.
    setProgress(null);
  };

  return (
    <div className="dr-receipt">
      <p className="dr-fact" data-testid="receiptState">
        {fact.receiptName === "" ? "回单：待上传" : `回单：已上传 · ${fact.receiptName}`}
      </p>
      <input
        id={inputId}
        className="dr-file"
        type="file"
        accept="image/jpeg,image/png,application/pdf"
        disabled={session.writing}
        onChange={(event) => {
          void choose(event.target.files?.[0]);
          // Emptied so that picking the same file again fires a change event, for example after a
          // failed upload. The file itself was already handed to `choose` on the line before.
          event.target.value = "";
        }}
        data-testid="uploadReceipt"
      />
      {/* After the hidden input, so that its focus ring can be drawn on the label. */}
      <label htmlFor={inputId} className={`dr-button dr-plain${session.writing ? " dr-disabled" : ""}`}>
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
