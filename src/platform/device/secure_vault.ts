import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import { keptSessionOf, type SessionVault } from "./kept_session.ts";

// The packaged app keeps its session in the system's keychain (iOS) or keystore-backed storage (Android).

/** The session under `key` in the device's secure storage. */
export function secureVault(key: string): SessionVault {
  return {
    async read(now) {
      try {
        const { value } = await SecureStoragePlugin.get({ key });
        return keptSessionOf(JSON.parse(value), now);
      } catch {
        // Nothing kept yet: the plug-in fails a missing key.
        return null;
      }
    },
    async keep(session) {
      await SecureStoragePlugin.set({ key, value: JSON.stringify(session) });
    },
    async drop() {
      try {
        await SecureStoragePlugin.remove({ key });
      } catch {
        // nothing was kept
      }
    },
  };
}
