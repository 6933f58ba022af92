import { type DeviceDatabase, openDeviceDatabase } from "../platform/device/indexed_db.ts";
import { indexedDbVault, vaultStores } from "../platform/device/indexed_db_vault.ts";
import { memoryVault, type SessionVault } from "../platform/device/kept_session.ts";

// What the drivers' app keeps on the phone, in a database of its own beside the office app's on the
// same origin: the session, the outbox of reports not yet answered, and the last tasks read.

export const outboxStore = "outbox";
export const tasksStore = "tasks";

export interface DriverDevice {
  readonly vault: SessionVault;
  /** null where the browser keeps nothing (storage switched off) */
  readonly database: DeviceDatabase | null;
}

export function driverDevice(factory: IDBFactory | undefined): DriverDevice {
  if (factory === undefined) return { vault: memoryVault(), database: null };
  const database = openDeviceDatabase(factory, "kelvara-driver", 1, [
    ...vaultStores,
    outboxStore,
    tasksStore,
  ]);
  return { vault: indexedDbVault(database), database };
}
