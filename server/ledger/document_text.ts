// The ledger document as JSON text, written from records whose text is kept with them: records are
// immutable and shared from one revision to the next, so a new revision writes only its new records.
import {
  eachList,
  type Ledger,
  type LegacyJson,
  type ListName,
  legacyOf,
  listNames,
  type WithheldPart,
  withheldMembers,
} from "../../src/domain/index.ts";

/** Anything written as one element of a record list. */
export interface JsonRecord {
  toJson(): object;
}

/** What a document is made of, in document order. */
export interface DocumentParts {
  readonly revision: number;
  /** what the document says it withholds, as `withheldText` writes it */
  readonly withheld: string;
  /** The "legacy" object; null for a ledger that was not migrated. */
  readonly legacy: LegacyJson | null;
  readonly lists: { readonly [K in ListName]: readonly JsonRecord[] };
}

/** The whole ledger's parts. */
export function ledgerParts(ledger: Ledger): DocumentParts {
  const lists = eachList((name) => ledger[name]);
  return {
    revision: ledger.revision,
    withheld: withheldText(ledger.withheld),
    legacy: legacyOf(ledger),
    lists,
  };
}

/** The members that say what a document withholds, as written after its revision; "" for nothing. */
export function withheldText(withheld: ReadonlySet<WithheldPart>): string {
  const members = JSON.stringify(withheldMembers(withheld));
  return members === "{}" ? "" : `,${members.slice(1, -1)}`;
}

const texts = new WeakMap<JsonRecord, string>();
const sizes = new WeakMap<JsonRecord, number>();

/** The record's JSON text, kept for the next time. */
export function recordText(record: JsonRecord): string {
  let text = texts.get(record);
  if (text === undefined) {
    text = JSON.stringify(record.toJson());
    texts.set(record, text);
  }
  return text;
}

/** The size of the record's JSON in UTF-8 bytes; the text itself is not kept. */
export function recordBytes(record: JsonRecord): number {
  let bytes = sizes.get(record);
  if (bytes === undefined) {
    bytes = Buffer.byteLength(texts.get(record) ?? JSON.stringify(record.toJson()));
    sizes.set(record, bytes);
  }
  return bytes;
}

/** A document as the texts it is written from: what a change read compares from one revision to the next. */
export interface DocumentPieces {
  readonly revision: number;
  /** what the document says it withholds, as `withheldText` writes it */
  readonly withheld: string;
  /** The "legacy" object's JSON; null when the document has none. */
  readonly legacy: string | null;
  /** Each record's JSON, list by list in document order. */
  readonly lists: { readonly [K in ListName]: readonly string[] };
}

export function documentPieces(parts: DocumentParts): DocumentPieces {
  return {
    revision: parts.revision,
    withheld: parts.withheld,
    legacy: parts.legacy === null ? null : JSON.stringify(parts.legacy),
    lists: eachList((name) => parts.lists[name].map(recordText)),
  };
}

/** The document's JSON text, keys in document order. */
export function piecesText(pieces: DocumentPieces): string {
  let text = `{"schemaVersion":1,"revision":${JSON.stringify(pieces.revision)}`;
  text += pieces.withheld;
  if (pieces.legacy !== null) text += `,"legacy":${pieces.legacy}`;
  for (const name of listNames) text += `,"${name}":[${pieces.lists[name].join(",")}]`;
  return `${text}}`;
}

export const documentText = (parts: DocumentParts): string => piecesText(documentPieces(parts));

/** The size of `piecesText(pieces)` in UTF-8 bytes, from the sizes kept with `records`' texts. */
export function piecesBytes(pieces: DocumentPieces, records: DocumentParts["lists"]): number {
  let bytes = `{"schemaVersion":1,"revision":${JSON.stringify(pieces.revision)}}`.length;
  bytes += pieces.withheld.length;
  if (pieces.legacy !== null) bytes += `,"legacy":`.length + Buffer.byteLength(pieces.legacy);
  for (const name of listNames) {
    const list = records[name];
    bytes += `,"${name}":[]`.length + Math.max(list.length - 1, 0);
    for (const record of list) bytes += recordBytes(record);
  }
  return bytes;
}

/** What the records of `ledger` add to its document's JSON: each one's UTF-8 bytes and a separator. */
function recordsBytes(ledger: Ledger): number {
  // Those left in the store count as stored: only the store can tell.
  if (listNames.some((name) => ledger.heldFrom(name) > 0))
    throw new Error("the ledger does not hold every record");
  let bytes = 0;
  for (const name of listNames) for (const record of ledger[name]) bytes += recordBytes(record) + 1;
  return bytes;
}

/**
 * The size of the whole ledger's document in bytes, near enough to compare it with a budget; `records`
 * is what its records add, when known without writing them (as the store holds them).
 */
export function documentBytes(ledger: Ledger, records = recordsBytes(ledger)): number {
  return 256 + JSON.stringify(legacyOf(ledger)).length + records;
}
