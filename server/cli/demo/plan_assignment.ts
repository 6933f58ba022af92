import { Ledger } from "../../../src/domain/index.ts";

export interface PlanAssignment {
  driverId: string;
  plate: string;
}

/**
 * The ledger with drivers and trucks given to plans that have none yet. No ledger operation assigns
 * plans (dispatch does, on the service side), so this goes through the document and reads it back.
 */
export function withPlanAssignments(
  ledger: Ledger,
  assignments: ReadonlyMap<string, PlanAssignment>,
): Ledger {
  const document = ledger.toJson();
  let changed = false;
  document.plans = document.plans.map((plan) => {
    const assignment = assignments.get(plan.id);
    if (!assignment || plan.driverId !== null) return plan;
    changed = true;
    return { ...plan, driverId: assignment.driverId, plate: assignment.plate };
  });
  return changed ? Ledger.fromJson(document) : ledger;
}
