import type { ThrottlePolicy } from "./auth/throttle.ts";
import type { TokenPolicy } from "./auth/tokens.ts";
import type { LedgerEngine } from "./ledger/engine.ts";
import type { Storage } from "./storage/storage.ts";

/** What every route works with. */
export interface ServiceContext {
  storage: Storage;
  ledger: LedgerEngine;
  /** the service's clock, epoch milliseconds */
  now: () => number;
  tokenPolicy: TokenPolicy;
  throttlePolicy: ThrottlePolicy;
}
