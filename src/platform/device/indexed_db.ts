// A small promise face of one IndexedDB database with key–value stores; values are structured clones.

export interface DeviceDatabase {
  get(store: string, key: string): Promise<unknown>;
  /** every value of `store`, in key order */
  all(store: string): Promise<unknown[]>;
  put(store: string, key: string, value: unknown): Promise<void>;
  delete(store: string, key: string): Promise<void>;
}

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** Opens (creating when missing) the database `name` with `stores`; a new store needs a new `version`. */
export function openDeviceDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  stores: readonly string[],
): DeviceDatabase {
  let opened: Promise<IDBDatabase> | null = null;
  const database = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, version);
      request.onupgradeneeded = () => {
        for (const store of stores) {
          if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
        }
      };
      request.onsuccess = () => {
        // Another tab of a newer build upgrades the database: this one lets go and opens anew when asked.
        request.result.onversionchange = () => {
          request.result.close();
          opened = null;
        };
        resolve(request.result);
      };
      request.onerror = () => {
        opened = null;
        reject(request.error);
      };
      request.onblocked = () => {
        opened = null;
        reject(new Error(`the device database ${name} is held open by an older page`));
      };
    });
    return opened;
  };
  const transact = async <T>(
    store: string,
    mode: IDBTransactionMode,
    work: (objects: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const transaction = (await database()).transaction(store, mode);
    const result = done(work(transaction.objectStore(store)));
    // A write counts once its transaction has committed, not when its request succeeded.
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error("device database write aborted"));
    });
    return result;
  };
  return {
    get: (store, key) => transact(store, "readonly", (objects) => objects.get(key)),
    all: (store) => transact(store, "readonly", (objects) => objects.getAll()),
    put: async (store, key, value) => {
      await transact(store, "readwrite", (objects) => objects.put(value, key));
    },
    delete: async (store, key) => {
      await transact(store, "readwrite", (objects) => objects.delete(key));
    },
  };
}
