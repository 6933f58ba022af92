import type { ReactElement } from "react";
import { driverSyncScreen, planDriverProgress } from "../driver_sync_pages/index.ts";
import type { Kv1Session } from "../kv1_session/index.ts";
import type { AppStore } from "../store/index.ts";

/**
 * The driver-sync screens that the transport screens open or embed while the store has a session.
 * Each stays null until its screen exists; the plan list leaves its entry out and the plan screen its
 * section meanwhile. A screen is plugged in by setting its entry here.
 */
export const driverSyncSlots: {
  /** The driver-sync screen, opened from the plan list; `onOpenPlan` opens the plan screen. */
  readonly driverSyncPage:
    | ((store: AppStore, session: Kv1Session, onOpenPlan: (planId: string) => void) => ReactElement)
    | null;
  /** One plan's driver progress, a section of the plan screen. */
  readonly planDriverProgress:
    | ((store: AppStore, session: Kv1Session, planId: string) => ReactElement)
    | null;
} = {
  driverSyncPage: driverSyncScreen,
  planDriverProgress,
};
