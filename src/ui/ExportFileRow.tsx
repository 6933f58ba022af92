/*
 * Runs an export in two steps, fetching the file and then saving it through the platform's files,
 * and shows the result as text under the row. While it runs the row has no press handler, so a
 * second tap cannot start another export. After each wait shown() is asked before the outcome is
 * set.
 */
import { useState } from "react";
import { Kv1Error } from "../kv1_session/index.ts";
import { type ExportedFile, saveExportedFile } from "../platform/index.ts";
import { ActionRow } from "./ActionRow.tsx";
import { useBusyAction } from "./lifetime.ts";
import { OutcomeText } from "./OutcomeText.tsx";
import { usePlatform } from "./platform_context.tsx";
import "./export_file_row.css";

export interface ExportFileRowProps {
  /** "导出 Excel" */
  label: string;
  /** downloads the file; a `Kv1Error` is shown as it is */
  fetchFile: () => Promise<ExportedFile>;
  testId: string;
}

interface Outcome {
  text: string;
  isError: boolean;
}

const savingFailed = "保存失败，请确认设备有可用存储空间后重试。";

/** A row that downloads a file and saves it like a receipt, in KelvaraExports, offering it to share. */
export function ExportFileRow({ label, fetchFile, testId }: ExportFileRowProps) {
  const platform = usePlatform();
  const exporting = useBusyAction();
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const run = () =>
    exporting.run(async (shown) => {
      // Clears the last outcome, so an old path or error does not stand under a running export.
      setOutcome(null);
      let file: ExportedFile;
      try {
        file = await fetchFile();
      } catch (error) {
        // A Kv1Error keeps its own message; any other error gets the general text.
        if (shown())
          setOutcome({ text: error instanceof Kv1Error ? error.message : savingFailed, isError: true });
        return;
      }
      // If the row is gone once the download ends, the file is dropped and nothing is saved.
      if (!shown()) return;
      try {
        const path = await saveExportedFile(platform.files, file);
        if (shown()) setOutcome({ text: `已导出：${path}`, isError: false });
      } catch {
        if (shown()) setOutcome({ text: savingFailed, isError: true });
      }
    });
  return (
    <>
      <ActionRow
        label={exporting.busy ? "导出中…" : label}
        onPressed={exporting.busy ? undefined : () => void run()}
        testId={testId}
      />
      {outcome !== null && (
        <OutcomeText
          className={outcome.isError ? "kv-export-outcome kv-export-error" : "kv-export-outcome"}
          message={outcome.text}
          isError={outcome.isError}
        >
          <span data-testid={`${testId}Outcome`}>{outcome.text}</span>
        </OutcomeText>
      )}
    </>
  );
}
