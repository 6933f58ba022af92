import type { PlanExportParams } from "../../contract/index.ts";
import type { AppStore } from "../../store/index.ts";
import { ExportFileRow } from "../../ui/index.ts";

export interface PlanExportRowsProps {
  store: AppStore;
  /** the days and the narrowing of the screen the rows are on */
  params: PlanExportParams;
  /** the spreadsheet row's; the CSV row's adds "Csv" */
  testId: string;
}

/**
 * "导出 Excel" and "导出 CSV": the plans the screen shows, saved like a receipt; absent while no service
 * is signed in.
 */
export function PlanExportRows({ store, params, testId }: PlanExportRowsProps) {
  const session = store.gateway;
  if (session === null) return null;
  return (
    <>
      <ExportFileRow
        label="导出 Excel"
        fetchFile={() => session.fetchPlanExport("xlsx", params)}
        testId={testId}
      />
      <ExportFileRow
        label="导出 CSV"
        fetchFile={() => session.fetchPlanExport("csv", params)}
        testId={`${testId}Csv`}
      />
    </>
  );
}
