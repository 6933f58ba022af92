// Reading a large stored ledger at start leaves its texts and parsed document behind as garbage, a heap
// some twice the size of the ledger it produced, which V8 gives back to the system only after half a
// minute or more of idling. One full collection once the ledger is read gives it back at once.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/** Collects the garbage of reading the store, once, before the service takes requests. */
export function collectStartupGarbage(): void {
  setFlagsFromString("--expose-gc");
  // A new context sees the collector the flag exposes; this one was made before it.
  const collect: unknown = runInNewContext("gc");
  if (typeof collect === "function") collect();
}
