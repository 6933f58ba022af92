import type { Ledger } from "../domain/index.ts";
import type { DriverSyncSnapshot } from "./snapshot.ts";
import { reportedTons, type TransitLoss, transitLoss } from "./transit_loss.ts";
import type { DriverTripFact } from "./trip_fact.ts";

/** The trips of a read whose loss is known, with the loss against the read's tolerance. */
export function planLosses(
  snapshot: DriverSyncSnapshot,
  ledger: Ledger,
): { fact: DriverTripFact; loss: TransitLoss }[] {
  const tolerance = snapshot.lossTolerance.perMille;
  return snapshot.tripFacts.flatMap((fact) => {
    const weight = ledger.find("plans", fact.planId)?.weight ?? null;
    const loss = transitLoss(weight, reportedTons(fact.unloadedTons), tolerance);
    return loss === null ? [] : [{ fact, loss }];
  });
}
