import { type Amount, BusinessDay, Instant } from "../domain/index.ts";
import { lossTonsText, perMilleText, type TransitLoss } from "../driver_sync/index.ts";

// How a trip's loss reads on the office screens; figures in tons with three decimals.

/** "0.100 吨（4.88‰）". */
export function lossText(loss: TransitLoss): string {
  return `${lossTonsText(loss.tons)} 吨（${perMilleText(loss.perMille)}）`;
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
