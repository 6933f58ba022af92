export { type HistoryLedger, HistorySection, type HistorySectionProps } from "./HistorySection.tsx";
export type { HistoryNames } from "./snapshot_lines.ts";
