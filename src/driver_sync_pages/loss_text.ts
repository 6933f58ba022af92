import { type Amount, BusinessDay, Instant } from "../domain/index.ts";
import { perMilleText, type TransitLoss } from "../driver_sync/index.ts";

// How a trip's loss reads on the office screens; figures in tons with three decimals.

/** "0.100 吨（4.88‰）"; a gain reads as negative tons. */
export function lossText(loss: TransitLoss): string {
  return `${tonsText(loss.tons)} 吨（${perMilleText(loss.perMille)}）`;
}

export function tonsText(amount: Amount): string {
  const negative = amount.thousandths < 0n;
  const a = negative ? -amount.thousandths : amount.thousandths;
  return `${negative ? "-" : ""}${a / 1000n}.${(a % 1000n).toString().padStart(3, "0")}`;
}

/** "超出容差（3‰）" or "容差内（3‰）". */
export function toleranceVerdict(loss: TransitLoss, tolerance: Amount): string {
  return `${loss.overTolerance ? "超出容差" : "容差内"}（${tolerance.input}‰）`;
}

/** An ISO time of the service as the business calendar's "2026/1/5 08:03"; anything else as it is. */
export function businessTime(iso: string): string {
  const millis = Date.parse(iso);
  return Number.isNaN(millis) ? iso : BusinessDay.timeText(Instant.fromEpochMillis(millis));
}
