import type { StoredObject } from "../records/fields.ts";
import { isPlainObject } from "../values/plain_object.ts";
import { FormatError, RuleError } from "../values/rule_error.ts";
import {
  eachList,
  keyed,
  type LedgerContent,
  type LedgerLists,
  type ListName,
  newList,
  type RecordOf,
  recordReaders,
} from "./content.ts";
import { IdNamespace } from "./id_namespace.ts";
import { dataError, unsupportedVersionMessage } from "./messages.ts";
import type { RecordList } from "./record_list.ts";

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
 */
export function readDocument(document: unknown): LedgerContent {
  try {
    if (!isPlainObject(document) || document.schemaVersion !== 1) {
      throw new RuleError(unsupportedVersionMessage);
    }
    return readContent(document);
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

function readContent(document: StoredObject): LedgerContent {
  const revision = document.revision;
  if (!Number.isSafeInteger(revision)) throw new FormatError("revision");
  const legacy = document.legacy;
  if (legacy != null && (!isPlainObject(legacy) || typeof legacy.sourceHash !== "string")) {
    throw new FormatError("legacy");
  }
  const sourceHash = legacy == null ? null : (legacy.sourceHash as string);
  const sets = keyed(legacySetNames, (name) =>
    legacy == null ? new Set<string>() : readIdSet(legacy[name]),
  );
  // Lists are read in document order, which is also the order their ids enter the namespace.
  const ids = new IdNamespace();
  const lists = eachList((name) => readList(document, name, ids)) as LedgerLists;
  return {
    revision: revision as number,
    redacted: document.redacted === true,
    sourceHash,
    ...sets,
    lists,
    ids,
    validated: false,
  };
}

function readList<K extends ListName>(
  document: StoredObject,
  name: K,
  ids: IdNamespace,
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
  return newList(name, records);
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
  const document: Record<string, unknown> = { schemaVersion: 1, revision: content.revision };
  if (content.redacted) document.redacted = true;
  const legacy = legacyOf(content);
  if (legacy !== null) document.legacy = legacy;
  Object.assign(
    document,
    eachList((name) => lists[name].view.map((record) => record.toJson())),
  );
  return document as LedgerDocument;
}
