import { useSyncExternalStore } from "react";
import type { AppStore } from "../app_store.ts";

/** Re-renders the calling screen at every notification of the store, and returns the store. */
export function useAppStore(store: AppStore): AppStore {
  useSyncExternalStore(store.subscribe, () => store.version);
  return store;
}
