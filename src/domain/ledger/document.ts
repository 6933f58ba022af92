import type { AuditEventJson } from "../records/audit_event.ts";
import type { BidJson } from "../records/bid.ts";
import type { DailyPriceJson } from "../records/daily_price.ts";
import type { StoredObject } from "../records/fields.ts";
import type { NamedJson } from "../records/named.ts";
import type { PlanJson } from "../records/plan.ts";
import type { RouteRateJson } from "../records/route_rate.ts";
import { isPlainObject } from "../values/plain_object.ts";
import { FormatError, RuleError } from "../values/rule_error.ts";
import {
  type LedgerContent,
  type LedgerLists,
  type ListName,
  type RecordOf,
  recordReaders,
} from "./content.ts";
import { IdNamespace } from "./id_namespace.ts";
import { dataError, unsupportedVersionMessage } from "./messages.ts";
import { RecordList } from "./record_list.ts";

export type LegacyJson = {
  sourceHash: string;
  readOnlyPlanIds: string[];
  completedPlanIds: string[];
  unpricedIds: string[];
  importedBidIds: string[];
};

/** The stored form of the whole ledger; keys in this order. */
export type LedgerDocument = {
  schemaVersion: 1;
  revision: number;
  redacted?: true;
  legacy?: LegacyJson;
  facilities: NamedJson[];
  stations: NamedJson[];
  drivers: NamedJson[];
  prices: DailyPriceJson[];
  routes: RouteRateJson[];
  bids: BidJson[];
  plans: PlanJson[];
  events: AuditEventJson[];
};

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

function readContent(document: StoredObject): LedgerContent {
  const revision = document.revision;
  if (!Number.isSafeInteger(revision)) throw new FormatError("revision");
  const legacy = document.legacy;
  let sourceHash: string | null = null;
  let sets = {
    readOnlyPlanIds: new Set<string>(),
    completedPlanIds: new Set<string>(),
    unpricedIds: new Set<string>(),
    importedBidIds: new Set<string>(),
  };
  if (legacy != null) {
    if (!isPlainObject(legacy) || typeof legacy.sourceHash !== "string") throw new FormatError("legacy");
    sourceHash = legacy.sourceHash;
    sets = {
      readOnlyPlanIds: readIdSet(legacy.readOnlyPlanIds),
      completedPlanIds: readIdSet(legacy.completedPlanIds),
      unpricedIds: readIdSet(legacy.unpricedIds),
      importedBidIds: readIdSet(legacy.importedBidIds),
    };
  }
  // Property order is evaluation order: the lists are read in document order.
  const ids = new IdNamespace();
  const lists: LedgerLists = {
    facilities: readList(document, "facilities", ids),
    stations: readList(document, "stations", ids),
    drivers: readList(document, "drivers", ids),
    prices: readList(document, "prices", ids),
    routes: readList(document, "routes", ids),
    bids: readList(document, "bids", ids),
    plans: readList(document, "plans", ids),
    events: readList(document, "events", ids),
  };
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
  const read = recordReaders[name];
  const records = new Array<RecordOf<K>>(values.length);
  for (let i = 0; i < values.length; i++) {
    const record = read(values[i]);
    ids.add(record.id);
    records[i] = record;
  }
  return new RecordList(records);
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
  const document: Partial<LedgerDocument> = { schemaVersion: 1, revision: content.revision };
  if (content.redacted) document.redacted = true;
  if (content.sourceHash !== null) {
    document.legacy = {
      sourceHash: content.sourceHash,
      readOnlyPlanIds: [...content.readOnlyPlanIds],
      completedPlanIds: [...content.completedPlanIds],
      unpricedIds: [...content.unpricedIds],
      importedBidIds: [...content.importedBidIds],
    };
  }
  document.facilities = lists.facilities.view.map((r) => r.toJson());
  document.stations = lists.stations.view.map((r) => r.toJson());
  document.drivers = lists.drivers.view.map((r) => r.toJson());
  document.prices = lists.prices.view.map((r) => r.toJson());
  document.routes = lists.routes.view.map((r) => r.toJson());
  document.bids = lists.bids.view.map((r) => r.toJson());
  document.plans = lists.plans.view.map((r) => r.toJson());
  document.events = lists.events.view.map((r) => r.toJson());
  return document as LedgerDocument;
}
