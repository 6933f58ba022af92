import type { Instant } from "../../domain/index.ts";
import type { SettlementFilter } from "../../statements/index.ts";
import type { AppStore } from "../../store/index.ts";
import { ExportFileRow } from "../../ui/index.ts";

export interface ExportExcelRowProps {
  store: AppStore;
  /** first and last business day of the export */
  from: Instant;
  to: Instant;
  /** only the delivered loads that stand so with their station */
  settlement?: SettlementFilter | null;
  testId?: string;
}

/** "导出 Excel": the plans of the days, saved like a receipt; absent while no service is signed in. */
export function ExportExcelRow({
  store,
  from,
  to,
  settlement = null,
  testId = "exportExcel",
}: ExportExcelRowProps) {
  const session = store.gateway;
  if (session === null) return null;
  return (
    <ExportFileRow
      label="导出 Excel"
      fetchFile={() => session.fetchPlanExport("xlsx", from, to, settlement)}
      testId={testId}
    />
  );
}
