import { type Ledger, type Plan, PlanStatus } from "../../src/domain/index.ts";

/** The waiting plans no driver holds yet: what every driver's 我的任务 offers to claim. */
export const claimablePlans = (ledger: Ledger): Plan[] =>
  ledger.plans.filter(
    (p) => p.status === PlanStatus.waiting && p.driverId === null && !ledger.readOnlyPlanIds.has(p.id),
  );
