/*
 * Fetches the plans of a range of days as an xlsx file, hands it to the platform to save, and
 * shows the path or an error below the row. One press runs both steps in order, and `shown()` is
 * asked after each wait: once it is false, no outcome is set and a file that arrives is not saved.
 */
import { useState } from "react";
import type { Instant } from "../../domain/index.ts";
import { Kv1Error } from "../../kv1_session/index.ts";
import { saveExportedFile } from "../../platform/index.ts";
import type { AppStore } from "../../store/index.ts";
import { ActionRow, OutcomeText, useBusyAction, usePlatform } from "../../ui/index.ts";
import "./export.css";

export interface ExportExcelRowProps {
  store: AppStore;
  /** first and last business day of the export */
  from: Instant;
  to: Instant;
  testId?: string;
}

interface Outcome {
  text: string;
  isError: boolean;
}

const savingFailed = "保存失败，请确认设备有可用存储空间后重试。";

/** "导出 Excel": the plans of the days, saved like a receipt; absent while no service is signed in. */
export function ExportExcelRow({ store, from, to, testId = "exportExcel" }: ExportExcelRowProps) {
  const platform = usePlatform();
  const exporting = useBusyAction();
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const session = store.gateway;
  // Comes after the hooks, because React needs the same hooks in the same order at each render,
  // with or without a session.
  if (session === null) return null;
  const run = () =>
    exporting.run(async (shown) => {
      // Clears the last result, so an old path or error does not stand beside the running export.
      setOutcome(null);
      let file: Awaited<ReturnType<typeof session.fetchPlanExport>>;
      try {
        file = await session.fetchPlanExport("xlsx", from, to);
      } catch (error) {
        // A Kv1Error brings its own text for the user; anything else thrown by the fetch falls
        // back to the saving text.
        if (shown())
          setOutcome({ text: error instanceof Kv1Error ? error.message : savingFailed, isError: true });
        return;
      }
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
        label={exporting.busy ? "导出中…" : "导出 Excel"}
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
