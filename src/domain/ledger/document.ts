import type { StoredObject } from "../records/fields.ts";
import { isPlainObject } from "../values/plain_object.ts";
import { FormatError, RuleError } from "../values/rule_error.ts";
import {
  eachList,
  keyed,
  type LedgerContent,
  type LedgerLists,
  type ListName,
  listNames,
  newList,
  type RecordOf,
  recordReaders,
} from "./content.ts";
import { IdNamespace } from "./id_namespace.ts";
import { dataError, unsupportedVersionMessage } from "./messages.ts";
import type { RecordList } from "./record_list.ts";
import { readWithheld, type WithheldPart, withheldMembers } from "./withheld.ts";

/** The sets of ids a migrated ledger's "legacy" object carries, in its key order, and the list of their records. */
const legacySetLists = {
  readOnlyPlanIds: "plans",
  completedPlanIds: "plans",
  unpricedIds: "prices",
  importedBidIds: "bids",
} as const satisfies Record<string, ListName>;

type LegacySetName = keyof typeof legacySetLists;

/** The lists whose ids the migrated sets hold. */
export type MigratedList = (typeof legacySetLists)[LegacySetName];

const legacySetNames = Object.keys(legacySetLists) as readonly LegacySetName[];

/** What a "legacy" object is written from: a ledger, its content, or the sets an archive keeps. */
export type MigratedSets = { readonly [K in LegacySetName]: Iterable<string> };

export type LegacyJson = { sourceHash: string } & { [K in LegacySetName]: string[] };

/** The stored form of the whole ledger; keys in this order, the lists in document order. */
export type LedgerDocument = {
  schemaVersion: 1;
  revision: number;
  redacted?: true;
  withheld?: WithheldPart[];
  legacy?: LegacyJson;
} & { [K in ListName]: ReturnType<RecordOf<K>["toJson"]>[] };

/**
 * The "legacy" object of a ledger migrated from the file `sourceHash` names, with the ids of `sets` that
 * `keeps` allows (a view or an archive keeps those of the records it shows).
 */
export function legacyJson(
  sourceHash: string,
  sets: MigratedSets,
  keeps: (list: MigratedList, id: string) => boolean = () => true,
): LegacyJson {
  const ids = keyed(legacySetNames, (name) =>
    [...sets[name]].filter((id) => keeps(legacySetLists[name], id)),
  );
  return { sourceHash, ...ids };
}

/** The "legacy" object of a ledger or its content; null for a ledger that was not migrated. */
export function legacyOf(migrated: MigratedSets & { readonly sourceHash: string | null }): LegacyJson | null {
  return migrated.sourceHash === null ? null : legacyJson(migrated.sourceHash, migrated);
}

/**
 * Reads a document into ledger content, without validating it. Fails only with `RuleError`s: the version
 * error first, amount messages unchanged, and the general data error for any other malformed content.
 * `earlierEvents` events came before the document's first one and were left out of it (see
 * `Ledger.fromJson`).
 */
export function readDocument(document: unknown, earlierEvents = 0): LedgerContent {
  try {
    if (!isPlainObject(document) || document.schemaVersion !== 1) {
      throw new RuleError(unsupportedVersionMessage);
    }
    return readContent(document, earlierEvents);
  } catch (error) {
    if (error instanceof RuleError) throw error;
    throw dataError();
  }
}

/** Reads one element of the list `name` as the document reader does; fails with the general data error. */
export function readRecord<K extends ListName>(name: K, value: unknown): RecordOf<K> {
  try {
    return (recordReaders[name] as (value: unknown) => RecordOf<K>)(value);
  } catch (error) {
    if (error instanceof RuleError) throw error;
    throw dataError();
  }
}

/** What a document's "legacy" value gives a ledger: the file it was migrated from, and the migrated sets. */
export type Migration = Pick<LedgerContent, "sourceHash" | LegacySetName>;

/** Reads a "legacy" value; null or absent for a ledger that was not migrated. */
function readMigration(legacy: unknown): Migration {
  if (legacy != null && (!isPlainObject(legacy) || typeof legacy.sourceHash !== "string")) {
    throw new FormatError("legacy");
  }
  const sourceHash = legacy == null ? null : (legacy.sourceHash as string);
  const sets = {} as { [K in LegacySetName]: Set<string> };
  for (const name of legacySetNames) {
    if (legacy == null) sets[name] = new Set();
    // Archived plans are mostly completed as well: equal lists share one set, which never changes.
    else if (name === "completedPlanIds" && sameTexts(legacy[name], legacy.readOnlyPlanIds))
      sets[name] = sets.readOnlyPlanIds;
    else sets[name] = readIdSet(legacy[name]);
  }
  return { sourceHash, ...sets };
}

function readRevision(value: unknown): number {
  if (!Number.isSafeInteger(value)) throw new FormatError("revision");
  return value as number;
}

function readContent(document: StoredObject, earlierEvents: number): LedgerContent {
  const revision = readRevision(document.revision);
  const migration = readMigration(document.legacy);
  // Lists are read in document order, which is also the order their ids enter the namespace.
  const ids = new IdNamespace();
  const lists = eachList((name) =>
    readList(document, name, ids, name === "events" ? earlierEvents : 0),
  ) as LedgerLists;
  const withheld = readWithheld(document.redacted, document.withheld);
  return { revision, withheld, ...migration, lists, ids, validated: false };
}

/**
 * A change to a document: its new revision, its new "legacy" value when that changed, and per list the
 * new JSON of each changed position (from the list's end on, positions append).
 */
export interface DocumentChanges {
  readonly revision: unknown;
  readonly legacy?: unknown;
  readonly records: ReadonlyMap<ListName, ReadonlyMap<number, unknown>>;
}

/** One changed record, read, at its position. */
export interface ChangedRecord {
  readonly list: ListName;
  readonly position: number;
  readonly record: RecordOf<ListName>;
}

export interface ReadChanges {
  readonly revision: number;
  /** Present when the "legacy" value changed. */
  readonly migration?: Migration;
  /** In document order. */
  readonly records: readonly ChangedRecord[];
}

/**
 * Reads `changes` as the document reader reads the changed document, in the same order, so that the
 * first part to fail fails as reading that document would: revision, "legacy", then the records in
 * document order (the others were read before). Fails only with `RuleError`s.
 */
export function readChanges(changes: DocumentChanges): ReadChanges {
  try {
    const revision = readRevision(changes.revision);
    const migration = changes.legacy === undefined ? undefined : readMigration(changes.legacy);
    const records: ChangedRecord[] = [];
    for (const list of listNames) {
      const changed = changes.records.get(list);
      if (changed === undefined) continue;
      const read = recordReaders[list] as (value: unknown) => RecordOf<ListName>;
      for (const position of [...changed.keys()].sort((a, b) => a - b)) {
        records.push({ list, position, record: read(changed.get(position)) });
      }
    }
    return migration === undefined ? { revision, records } : { revision, migration, records };
  } catch (error) {
    if (error instanceof RuleError) throw error;
    throw dataError();
  }
}

function readList<K extends ListName>(
  document: StoredObject,
  name: K,
  ids: IdNamespace,
  start: number,
): RecordList<RecordOf<K>> {
  const values = document[name];
  if (!Array.isArray(values)) throw new FormatError(name);
  const read = recordReaders[name] as (value: unknown) => RecordOf<K>;
  const records = new Array<RecordOf<K>>(values.length);
  for (let i = 0; i < values.length; i++) {
    const record = read(values[i]);
    ids.add(record.id);
    records[i] = record;
  }
  return newList(name, records, start);
}

function sameTexts(values: unknown, others: unknown): boolean {
  if (!Array.isArray(values) || !Array.isArray(others) || values.length !== others.length) return false;
  for (let i = 0; i < values.length; i++) if (values[i] !== others[i]) return false;
  return true;
}

function readIdSet(values: unknown): Set<string> {
  if (!Array.isArray(values)) throw new FormatError("legacy");
  const ids = new Set<string>();
  for (const value of values) {
    if (typeof value !== "string") throw new FormatError("legacy");
    ids.add(value);
  }
  if (ids.size !== values.length) throw new FormatError("重复的迁移来源标识");
  return ids;
}

export function writeDocument(content: LedgerContent): LedgerDocument {
  const { lists } = content;
  // A programming error: such a ledger is held for serving, never written whole.
  if (listNames.some((name) => lists[name].start > 0))
    throw new Error("the ledger does not hold every record");
  const document: Record<string, unknown> = { schemaVersion: 1, revision: content.revision };
  Object.assign(document, withheldMembers(content.withheld));
  const legacy = legacyOf(content);
  if (legacy !== null) document.legacy = legacy;
  Object.assign(
    document,
    eachList((name) => lists[name].view.map((record) => record.toJson())),
  );
  return document as LedgerDocument;
}
