// Reading the stored ledger at start or catch-up. A document the reader refuses is named precisely
// (revision, list, position, id) so whoever runs the service can act on it without a stack trace.
import {
  type AuditEvent,
  isPlainObject,
  Ledger,
  type ListName,
  listNames,
  RuleError,
  readRecord,
} from "../../src/domain/index.ts";
import { OperatorError } from "../operator_error.ts";

const listLabels: Record<ListName, string> = {
  facilities: "液场",
  stations: "站点",
  drivers: "司机",
  prices: "液场价格",
  routes: "运价",
  bids: "报价",
  plans: "车辆计划",
  events: "变更记录",
};

/** The stored ledger cannot be read; `message` says where, in Chinese. */
export class UnreadableLedgerError extends OperatorError {
  override readonly name = "UnreadableLedgerError";

  constructor(
    readonly revision: number,
    message: string,
    /** the record that does not read, or why the records do not fit together, in words */
    readonly where: string = message,
  ) {
    super(message);
  }
}

/** Where in `document` the first record the reader refuses lies, in words; null when every record reads. */
function unreadableRecord(document: Record<string, unknown>): string | null {
  for (const list of listNames) {
    const values = document[list];
    if (!Array.isArray(values)) return `“${listLabels[list]}”列表缺失`;
    for (let position = 0; position < values.length; position++) {
      try {
        readRecord(list, values[position]);
      } catch {
        const value: unknown = values[position];
        const id = isPlainObject(value) && typeof value.id === "string" ? `，标识 ${value.id}` : "";
        return `“${listLabels[list]}”第 ${position + 1} 条记录${id}无法读取`;
      }
    }
  }
  return null;
}

/** The stored document as a ledger, or `UnreadableLedgerError` naming its revision and the record. */
export function readStoredLedger(document: Record<string, unknown>): Ledger {
  try {
    return Ledger.fromJson(document);
  } catch (error) {
    if (!(error instanceof RuleError)) throw error;
    const revision = Number.isSafeInteger(document.revision) ? (document.revision as number) : 0;
    // Every record reads: what fails is how they fit together, which the reader's message says.
    const where = unreadableRecord(document) ?? error.message;
    throw new UnreadableLedgerError(revision, `存储的账本（第 ${revision} 版）无法读取：${where}。`, where);
  }
}

/**
 * The ledger of the recent part of a stored document, whose first `earlierEvents` events were left in the
 * store; null when it does not read so (a record that does not read, an event about one left out), for
 * the whole document, read again, to name what does not.
 */
export function readRecentLedger(document: Record<string, unknown>, earlierEvents: number): Ledger | null {
  try {
    return Ledger.fromJson(document, earlierEvents);
  } catch (error) {
    if (error instanceof RuleError) return null;
    throw error;
  }
}

/** An event left in the store, read at its position; `UnreadableLedgerError` names it when it does not read. */
export function readStoredEvent(revision: number, position: number, json: string): AuditEvent {
  let value: unknown = null;
  try {
    value = JSON.parse(json);
    return readRecord("events", value);
  } catch {
    const id = isPlainObject(value) && typeof value.id === "string" ? `，标识 ${value.id}` : "";
    const where = `“${listLabels.events}”第 ${position + 1} 条记录${id}无法读取`;
    throw new UnreadableLedgerError(revision, `存储的账本（第 ${revision} 版）无法读取：${where}。`, where);
  }
}
