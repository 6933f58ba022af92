export { newRequestId, settlesRequest } from "../contract/index.ts";
export { Kv1Account } from "./account.ts";
export { ChangeNotifier, type Listener } from "./change_notifier.ts";
export { CloudCommandRequest, CloudCommandResult } from "./command_request.ts";
export {
  type ComplianceChange,
  type DocumentEntry,
  documentChange,
  lossAckChange,
  lossToleranceChange,
  overloadAckChange,
  overrideChange,
  reviewDecision,
} from "./compliance_requests.ts";
export type { DispatchTarget } from "./dispatch_requests.ts";
export {
  type HistoryRequest,
  historyLedger,
  type PlanHistoryQuery,
  type ProfitBy,
  type ProfitShare,
  type ProfitSummary,
  planHistoryRequest,
  priceHistoryRequest,
  profitRequest,
  profitSummary,
  type ReplyWindow,
  recordHistoryRequest,
} from "./history_requests.ts";
export {
  callTimeoutMs,
  type FetchFunction,
  jsonReplyLimit,
  Kv1HttpTransport,
  type Kv1HttpTransportOptions,
  receiptReplyLimit,
} from "./http_transport.ts";
export { Kv1Error } from "./kv1_error.ts";
export { PlanExportFile, type PlanExportFormat } from "./plan_export.ts";
export {
  type JsonMap,
  Kv1BinaryReply,
  type Kv1BinaryTransport,
  type Kv1Method,
  Kv1Reply,
  type Kv1SendOptions,
  type Kv1Transport,
} from "./replies.ts";
export { serviceOrigin } from "./service_origin.ts";
export { Kv1Session, type Kv1SessionOptions, type Kv1State, signedOutKey } from "./session.ts";
export { settingChange } from "./setting_requests.ts";
export {
  type StatementFileFormat,
  type StatementRequest,
  statementConfirmation,
  statementPath,
  statementPayment,
} from "./statement_requests.ts";
