/*
 * Shows one driver file with its name, format and preview, and writes it to the device on request.
 * The same page serves delivery receipts and document attachments, which differ only in their
 * wording. A save runs through the busy action, which locks the save row, and ends in either a
 * path or an error message, each with its own section at the bottom.
 */
import { useState } from "react";
import type { DriverReceipt } from "../driver_sync/index.ts";
import { receiptDirectory, saveDriverReceiptToDirectory } from "../platform/index.ts";
import {
  ActionRow,
  AppPage,
  Description,
  Grouped,
  OutcomeText,
  Section,
  useBusyAction,
  usePlatform,
  ValueRow,
} from "../ui/index.ts";
import { ReceiptPreview } from "./ReceiptPreview.tsx";
import "./driver_sync_pages.css";

export interface DriverReceiptPageProps {
  receipt: DriverReceipt;
  /** a document's photo or PDF sent for review, not a delivery receipt */
  attachment?: boolean;
}

/**
 * Both entries need the same keys, because the page picks one entry and reads title, save, preview
 * and pdf from it without checking.
 */
const texts = {
  receipt: {
    title: "司机回单",
    save: "下载回单到本机",
    preview: "回单预览",
    pdf: "PDF 回单可下载为原文件。",
  },
  attachment: {
    title: "证件附件",
    save: "下载附件到本机",
    preview: "附件预览",
    pdf: "PDF 附件可下载为原文件。",
  },
} as const;

const saveFailedMessage = "保存失败，请确认设备有可用存储空间后重试。";

/** 司机回单 (or a document's 证件附件): the driver's file, previewed and saved on the device. */
export function DriverReceiptPage({ receipt, attachment = false }: DriverReceiptPageProps) {
  const text = texts[attachment ? "attachment" : "receipt"];
  const platform = usePlatform();
  const saving = useBusyAction();
  const [savedPath, setSavedPath] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // The callback receives shown, which is asked after the waiting is over: the page may have been
  // left while the file was being written, and the outcome is then dropped.
  const save = () =>
    saving.run(async (shown) => {
      // Clears the message of an earlier failed attempt, so it does not stand there during the
      // retry.
      setError(null);
      try {
        // The directory is resolved first, then the file is written into it. Both awaits sit
        // inside the try, so a failure of either one ends in the same message.
        const path = await saveDriverReceiptToDirectory(receipt, await receiptDirectory(platform.files));
        if (shown()) setSavedPath(path);
      } catch {
        // Whatever the storage reports, the user's next step is the same: free space and try again.
        if (shown()) setError(saveFailedMessage);
      }
    });

  // While a save runs, the row has no press handler, so a second tap cannot start another. A file
  // that is not an image gets the PDF note instead of a preview.
  return (
    <AppPage title={text.title} testId="receiptPage">
      <Section>
        <Grouped>
          <ValueRow label="文件" value={receipt.name} testId="receiptName" />
          <ValueRow label="格式" value={receipt.extension.toUpperCase()} testId="receiptFormat" />
          <ActionRow
            label={saving.busy ? "保存中…" : text.save}
            onPressed={saving.busy ? undefined : () => void save()}
            testId="saveReceipt"
          />
        </Grouped>
      </Section>
      <Section title={text.preview}>
        {receipt.isImage ? (
          <ReceiptPreview receipt={receipt} />
        ) : (
          <Description text={text.pdf} fontSize={17} testId="receiptPdfNote" />
        )}
      </Section>
      {savedPath !== null && (
        <Section testId="receiptSaved">
          <OutcomeText
            className="kv-receipt-saved"
            message={`已保存至本机应用文件夹：${savedPath}`}
            isError={false}
          >
            已保存至本机应用文件夹：
            <br />
            {savedPath}
          </OutcomeText>
        </Section>
      )}
      {error !== null && (
        <Section testId="receiptError">
          <OutcomeText className="kv-driver-error" message={error} isError={true} />
        </Section>
      )}
    </AppPage>
  );
}
