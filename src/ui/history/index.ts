export {
  type HistoryLedger,
  HistorySection,
  type HistorySectionProps,
  recordEvents,
} from "./HistorySection.tsx";
export { type HistoryNames, historyFieldLabels, snapshotLines } from "./snapshot_lines.ts";
