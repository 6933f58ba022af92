import type { DeviceDatabase } from "../platform/device/indexed_db.ts";
import { tasksStore } from "./device.ts";
import type { JsonObject } from "./service/replies.ts";

// The last tasks read, kept on the phone per account, so that the app opens in a dead zone on what the
// driver saw last, marked with when it was read.

export interface CachedTasks {
  /** epoch ms */
  readonly readAt: number;
  /** the overview reply as it came */
  readonly reply: JsonObject;
}

export interface TasksCache {
  read(username: string): Promise<CachedTasks | null>;
  keep(username: string, tasks: CachedTasks): Promise<void>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function deviceTasksCache(database: DeviceDatabase | null): TasksCache {
  return {
    async read(username) {
      if (database === null) return null;
      const kept = await database.get(tasksStore, username).catch(() => undefined);
      if (!isRecord(kept) || typeof kept.readAt !== "number" || !isRecord(kept.reply)) return null;
      return { readAt: kept.readAt, reply: kept.reply };
    },
    async keep(username, tasks) {
      await database?.put(tasksStore, username, tasks).catch(() => undefined);
    },
  };
}
