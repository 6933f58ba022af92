import { useSyncExternalStore } from "react";

/** What React needs of a change notifier: subscribing and a number that moves on every change. */
export interface Observable {
  readonly subscribe: (listener: () => void) => () => void;
  readonly version: number;
}

/** Re-renders the caller on every notification of `notifier`. */
export function useNotifier(notifier: Observable): void {
  useSyncExternalStore(notifier.subscribe, () => notifier.version);
}
