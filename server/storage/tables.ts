import {
  type AccountRecord,
  type HeldLedger,
  type InstanceBeat,
  type RecordList,
  type Role,
  recordLists,
  type TokenRecord,
  type TransportScope,
} from "./storage.ts";
import type { StoredBatch } from "./stored_batch.ts";
import { type Row, type Table, text } from "./table.ts";

// The service's own tables, the same for both stores. PostgreSQL hands BIGINT columns (epoch
// milliseconds) over as text, far below 2^53, and BOOLEAN as a boolean where SQLite has 1 or 0.

const millis = (row: Row, column: string) => Number(row[column]);

export const accountTable: Table<AccountRecord> = {
  name: "accounts",
  columns: [
    "username",
    "display_name",
    "role",
    "transport_scope",
    "driver_id",
    "capabilities",
    "grant_version",
    "identity_version",
    "password_hash",
    "disabled",
  ],
  // 1 and 0 bind on both: PostgreSQL reads "1" and "0" as booleans.
  values: (a) => [
    a.username,
    a.displayName,
    a.role,
    a.transportScope,
    a.driverId,
    JSON.stringify(a.capabilities),
    a.grantVersion,
    a.identityVersion,
    a.passwordHash,
    a.disabled ? 1 : 0,
  ],
  read: (row) => ({
    username: text(row, "username"),
    displayName: text(row, "display_name"),
    role: row.role as Role | null,
    transportScope: row.transport_scope as TransportScope,
    driverId: row.driver_id === null ? null : text(row, "driver_id"),
    capabilities: JSON.parse(text(row, "capabilities")) as string[],
    grantVersion: Number(row.grant_version),
    identityVersion: text(row, "identity_version"),
    passwordHash: text(row, "password_hash"),
    disabled: row.disabled === true || row.disabled === 1,
  }),
};

export const tokenTable: Table<TokenRecord> = {
  name: "tokens",
  columns: ["token_hash", "username", "created_at", "last_used_at"],
  values: (t) => [t.tokenHash, t.username, t.createdAt, t.lastUsedAt],
  read: (row) => ({
    tokenHash: text(row, "token_hash"),
    username: text(row, "username"),
    createdAt: millis(row, "created_at"),
    lastUsedAt: millis(row, "last_used_at"),
  }),
};

export const instanceTable: Table<InstanceBeat> = {
  name: "service_instances",
  columns: ["instance_id", "host", "pid", "started_at", "seen_at"],
  values: (i) => [i.instanceId, i.host, i.pid, i.startedAt, i.seenAt],
  read: (row) => ({
    instanceId: text(row, "instance_id"),
    host: text(row, "host"),
    pid: Number(row.pid),
    startedAt: millis(row, "started_at"),
    seenAt: millis(row, "seen_at"),
  }),
};

/** Command batches and driver-sync requests: the reply kept for each request id. */
export const batchTable: Table<StoredBatch> = {
  name: "batches",
  columns: ["request_id", "username", "fingerprint", "reply", "created_at"],
  values: (b) => [b.requestId, b.username, b.fingerprint, b.reply, b.createdAt],
  read: (row) => ({
    requestId: text(row, "request_id"),
    username: text(row, "username"),
    fingerprint: text(row, "fingerprint"),
    reply: text(row, "reply"),
    createdAt: millis(row, "created_at"),
  }),
};

/** Stored record texts of one list that do not read as JSON when joined: they are read one by one. */
export class UnparsedListError extends Error {
  constructor(readonly list: RecordList) {
    super(`the stored records of ${list} are not JSON`);
    this.name = "UnparsedListError";
  }
}

/** A JSON text, or null when it is none (the reader then refuses the record at its place). */
function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The ledger document from its stored meta row and each list's record texts joined by commas, with what
 * the records add to its size. A list that does not read so is read row by row from `rows` (else
 * `UnparsedListError`), each text that is no JSON standing as null at its position, so that whoever reads
 * the document can name the record.
 */
export function ledgerDocument(
  meta: { revision: number; legacy: string | null },
  joined: (list: RecordList) => string,
  rows?: (list: RecordList) => readonly string[],
): Omit<HeldLedger, "earlierEvents"> {
  const document: Record<string, unknown> = { schemaVersion: 1, revision: meta.revision };
  if (meta.legacy !== null) document.legacy = parsedOrNull(meta.legacy);
  let recordBytes = 0;
  for (const list of recordLists) {
    const text = joined(list);
    let records: unknown[];
    try {
      // One parse of the joined texts is much faster than one parse per row.
      records = JSON.parse(`[${text}]`) as unknown[];
    } catch {
      if (rows === undefined) throw new UnparsedListError(list);
      records = rows(list).map(parsedOrNull);
    }
    document[list] = records;
    // The joined text holds one comma fewer than the records.
    if (records.length > 0) recordBytes += Buffer.byteLength(text) + 1;
  }
  return { document, recordBytes };
}

/** The stored text of a written "legacy" object. */
export const legacyText = (legacy: Record<string, unknown> | null) =>
  legacy === null ? null : JSON.stringify(legacy);
