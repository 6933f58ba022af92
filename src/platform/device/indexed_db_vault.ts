import type { DeviceDatabase } from "./indexed_db.ts";
import { keptSessionOf, type SessionVault } from "./kept_session.ts";

const sessionStore = "session";
const sessionKey = "current";

/** The stores a database holding a vault needs. */
export const vaultStores = [sessionStore] as const;

/** The session kept in the web's IndexedDB, in the app's own database. */
export function indexedDbVault(database: DeviceDatabase): SessionVault {
  return {
    async read(now) {
      try {
        return keptSessionOf(await database.get(sessionStore, sessionKey), now);
      } catch {
        // No database (a private window, storage switched off): the user signs in as before.
        return null;
      }
    },
    keep: (session) => database.put(sessionStore, sessionKey, session),
    drop: () => database.delete(sessionStore, sessionKey),
  };
}
