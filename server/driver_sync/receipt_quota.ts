import { randomBytes } from "node:crypto";
import type { ServiceContext } from "../context.ts";
import { retryAfter, ServiceError } from "../http/errors.ts";

// Receipts are the one thing a driver stores in bulk: each driver may upload a few within a while, and
// all of them together stay below a ceiling of the service's storage.

export interface ReceiptQuota {
  /** uploads one driver may make within the window */
  perDriver: number;
  /** at most the sign-in window, whose sweep also removes these charges */
  windowMs: number;
  /** the bytes all stored receipts may take together */
  storageBytes: number;
}

export const defaultReceiptQuota: ReceiptQuota = {
  perDriver: 10,
  windowMs: 15 * 60_000,
  storageBytes: 10 * 1024 ** 3,
};

export const receiptFailures = {
  tooMany: (retryAfterMs: number) =>
    new ServiceError(429, "toomanyattempts", "回单上传过于频繁，请稍后再试。", retryAfter(retryAfterMs)),
  storageFull: () => new ServiceError(507, "storagefull", "回单存储空间已满，暂时无法上传，请联系管理员。"),
};

/**
 * Counts an upload for the driver before it is judged, or refuses it past the driver's limit. Returns
 * the take-back of the count, for an upload that is then refused or turns out to be a repeat.
 */
export async function countUpload(context: ServiceContext, driverId: string): Promise<() => Promise<void>> {
  const { storage, receiptQuota: quota } = context;
  const now = context.now();
  const attempt = randomBytes(12).toString("hex");
  const [counted] = await storage.chargeAttempt({
    attempt,
    keys: [`receipt:${driverId}`],
    at: now,
    since: now - quota.windowMs,
  });
  const refund = () => storage.refundAttempt(attempt);
  if (counted && counted.count > quota.perDriver) {
    await refund();
    throw receiptFailures.tooMany(counted.oldest + quota.windowMs - now);
  }
  return refund;
}

/** Refuses a receipt of `size` bytes replacing `replacedSize` bytes that would pass the ceiling. */
export async function checkStorage(
  context: ServiceContext,
  size: number,
  replacedSize: number,
): Promise<void> {
  const stored = await context.storage.driverSync.receiptBytes();
  if (stored - replacedSize + size > context.receiptQuota.storageBytes) throw receiptFailures.storageFull();
}
