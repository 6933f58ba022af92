export { AppStore, type LedgerOperation } from "./app_store.ts";
export {
  type EditorFeedback,
  EditorState,
  type EditorStore,
  type EditorView,
  type FormFollowing,
  type ReleaseFocus,
} from "./editor_state.ts";
export { fingerprint } from "./fingerprint.ts";
export { sameFormValues } from "./form_values.ts";
export {
  earlierChanges,
  readPlanHistory,
  readPriceHistory,
  readProfit,
  recordedId,
} from "./history_reads.ts";
export { conflictPanelTexts } from "./messages.ts";
export { PendingWrite } from "./pending_write.ts";
export type { RecordSources } from "./record_sources.ts";
