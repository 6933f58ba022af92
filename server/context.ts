import type { HashQueue } from "./auth/hash_queue.ts";
import type { PasswordCost } from "./auth/passwords.ts";
import type { ThrottlePolicy } from "./auth/throttle.ts";
import type { TokenPolicy } from "./auth/tokens.ts";
import type { ReceiptQuota } from "./driver_sync/receipt_quota.ts";
import type { ChangeHub } from "./events/change_hub.ts";
import type { LedgerEngine } from "./ledger/engine.ts";
import type { WriteRate } from "./ledger/write_rate.ts";
import type { Storage } from "./storage/storage.ts";

/** What every route works with. */
export interface ServiceContext {
  storage: Storage;
  ledger: LedgerEngine;
  /** the service's clock, epoch milliseconds */
  now: () => number;
  tokenPolicy: TokenPolicy;
  throttlePolicy: ThrottlePolicy;
  /** the cost of new password hashes, and the line every password check waits in */
  passwords: { cost: PasswordCost; queue: HashQueue };
  receiptQuota: ReceiptQuota;
  /** how fast each account may send changes */
  writeRate: WriteRate;
  /** the open change streams, told of every change */
  changes: ChangeHub;
}
