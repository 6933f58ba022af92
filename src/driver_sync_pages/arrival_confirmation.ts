import { useRef } from "react";
import { Capability } from "../contract/index.ts";
import { PlanStatus } from "../domain/index.ts";
import { type Kv1Session, newRequestId } from "../kv1_session/index.ts";
import type { AppStore } from "../store/index.ts";
import { useBusyAction, useConfirm } from "../ui/index.ts";
import type { DriverPlanFact } from "./driver_plan_fact.ts";
import { failureMessage, refusedForGood } from "./outcome.ts";
import { arrivalConfirmable } from "./texts.ts";

/** The account may confirm arrivals, and the plan has loaded: a truck arrives only with a loaded plan. */
export function mayConfirmArrival(store: AppStore, planId: string): boolean {
  const plan = store.ledger.find("plans", planId);
  return store.can(Capability.vehicleWrite) && plan?.status === PlanStatus.inTransit;
}

/** The office's confirmation that the plan's truck has arrived, asked first and then sent. */
export function useArrivalConfirmation(
  store: AppStore,
  session: Kv1Session,
  planId: string,
  reading: DriverPlanFact,
): { confirming: boolean; confirmArrival: () => Promise<void> } {
  const confirm = useConfirm();
  const action = useBusyAction();
  // Held while the last confirmation may have reached the service; the next one repeats it.
  const requestId = useRef<string | null>(null);
  const { fact, load, setError } = reading;

  const confirmArrival = async () => {
    if (fact === null || action.busy || !arrivalConfirmable(fact, mayConfirmArrival(store, planId))) {
      return;
    }
    const yes = await confirm({
      title: "确认车辆已到站？",
      message: "确认后司机端和业务端都能查看到站记录。",
      confirmText: "确认到站",
      confirmTestId: "confirmArrivalYes",
    });
    if (!yes) return;
    await action.run(async (shown) => {
      setError(null);
      requestId.current ??= newRequestId();
      try {
        await session.confirmDriverArrival(planId, requestId.current);
        if (!shown()) return;
        requestId.current = null;
        await store.gateway?.refresh();
        if (!shown()) return;
        await load();
      } catch (failure) {
        if (!shown()) return;
        setError(failureMessage(failure));
        if (refusedForGood(failure)) requestId.current = null;
      }
    });
  };

  return { confirming: action.busy, confirmArrival };
}
