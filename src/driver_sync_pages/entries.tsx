import type { ReactElement } from "react";
import type { Kv1Session } from "../kv1_session/index.ts";
import type { AppStore } from "../store/index.ts";
import { DriverPlanFactsSection } from "./DriverPlanFactsSection.tsx";
import { DriverSyncPage } from "./DriverSyncPage.tsx";

// The two places the transport screens show driver sync: the screen the plan list opens, and the
// section of the plan screen.

export function driverSyncScreen(
  store: AppStore,
  session: Kv1Session,
  onOpenPlan: (planId: string) => void,
): ReactElement {
  return <DriverSyncPage store={store} session={session} onOpenPlan={onOpenPlan} />;
}

export function planDriverProgress(store: AppStore, session: Kv1Session, planId: string): ReactElement {
  return <DriverPlanFactsSection store={store} session={session} planId={planId} />;
}
