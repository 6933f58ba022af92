import { useCallback, useEffect, useState } from "react";
import { type Plan, PlanStatus } from "../../domain/index.ts";
import { readThroughRefresh, useDriverSyncFollowing, useLatestRead } from "../../driver_sync_pages/index.ts";
import { Kv1Error } from "../../kv1_session/index.ts";
import type { PlanSettlement } from "../../statements/index.ts";
import type { AppStore } from "../../store/index.ts";
import { useStillShown } from "../../ui/index.ts";

/** Where the plan's load stands in the month's close, as last read; null before the first read. */
export interface PlanSettlementRead {
  readonly settlement: PlanSettlement | null;
  readonly error: string | null;
  readonly loading: boolean;
  load(): Promise<void>;
}

/** What a correction of a load on a confirmed statement does, said before it is made. */
export const frozenCorrectionText = "该车次已在已确认的对账单中，修改后对账单将标记为已变更。";

/** Whether the load is on a statement its counterparty confirmed: a correction marks that 已变更. */
export const onConfirmedStatement = (read: PlanSettlementRead | null) =>
  (read?.settlement?.statements.length ?? 0) > 0;

/**
 * The load's settlement, for office staff who see plans, once it is loaded: read when the screen
 * opens and again as the drivers' records and the ledger change (a trip completed, a receipt, a
 * statement confirmed or paid, a correction). Null where there is none to read.
 */
export function usePlanSettlement(store: AppStore, plan: Plan | null): PlanSettlementRead | null {
  const stillShown = useStillShown();
  const startRead = useLatestRead();
  const session = store.gateway;
  const wanted =
    session !== null &&
    plan?.status === PlanStatus.inTransit &&
    !store.identity.isDriver &&
    // As the service answers it: plans go with the trucks or with the profit.
    (store.sees("vehicles") || store.sees("profit"));
  const planId = plan?.id ?? "";
  const [settlement, setSettlement] = useState<PlanSettlement | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);

  const load = useCallback(async () => {
    if (!wanted || session === null) return;
    const latest = startRead();
    setLoading(true);
    try {
      const read = await readThroughRefresh(session, () => session.fetchPlanSettlement(planId));
      if (!stillShown() || !latest()) return;
      setSettlement(read);
      setError(null);
    } catch (failure) {
      if (!stillShown() || !latest()) return;
      setError(failure instanceof Kv1Error ? failure.message : "读取结算状态失败，请稍后重试。");
    }
    setLoading(false);
  }, [wanted, session, planId, stillShown, startRead]);
  useDriverSyncFollowing(wanted ? session : null, load);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read when the plan comes to be loaded.
  useEffect(() => {
    void load();
  }, [wanted]);
  return wanted ? { settlement, error, loading, load } : null;
}
