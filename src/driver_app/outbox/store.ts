import type { DeviceDatabase } from "../../platform/device/indexed_db.ts";
import { entryOf, type OutboxEntry } from "./entry.ts";

/** Where the outbox lives: on the phone, so that it outlasts a reload, a restart and a dead battery. */
export interface OutboxStore {
  /** every entry kept, of every account, in the order of sending */
  all(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  delete(requestId: string): Promise<void>;
}

const bySeq = (a: OutboxEntry, b: OutboxEntry) => a.seq - b.seq;

/** The outbox in the app's IndexedDB store `store`, one record per request id. */
export function deviceOutboxStore(database: DeviceDatabase, store: string): OutboxStore {
  return {
    all: async () =>
      (await database.all(store))
        .map(entryOf)
        .filter((entry): entry is OutboxEntry => entry !== null)
        .sort(bySeq),
    put: (entry) => database.put(store, entry.requestId, entry),
    delete: (requestId) => database.delete(store, requestId),
  };
}

/** An outbox that lasts as long as the page: for tests, and a browser that keeps nothing. */
export function memoryOutboxStore(): OutboxStore {
  const entries = new Map<string, OutboxEntry>();
  return {
    all: async () => [...entries.values()].sort(bySeq),
    async put(entry) {
      entries.set(entry.requestId, entry);
    },
    async delete(requestId) {
      entries.delete(requestId);
    },
  };
}
