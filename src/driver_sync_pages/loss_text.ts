import type { Amount } from "../domain/index.ts";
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
