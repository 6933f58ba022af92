import { useEffect, useMemo, useState } from "react";
import { Capability } from "../contract/index.ts";
import { type DriverSyncSnapshot, planLosses } from "../driver_sync/index.ts";
import type { AppStore } from "../store/index.ts";
import { useStillShown } from "../ui/index.ts";

/**
 * The drivers' records for screens that only add to what they show (row marks, loss figures): read
 * with each snapshot for office accounts that see vehicles; null until read, or when a read fails (the
 * driver-sync screen tells why).
 */
export function useDriverSyncSnapshot(store: AppStore): DriverSyncSnapshot | null {
  const stillShown = useStillShown();
  const [snapshot, setSnapshot] = useState<DriverSyncSnapshot | null>(null);
  const session = store.gateway;
  const wanted = !store.identity.isDriver && store.can(Capability.vehicleView);
  const revision = store.ledger.revision;
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again with each new snapshot.
  useEffect(() => {
    if (!wanted || session === null) return;
    session.fetchDriverSync().then(
      (read) => {
        if (stillShown()) setSnapshot(read);
      },
      () => undefined,
    );
  }, [wanted, session, revision, stillShown]);
  return snapshot;
}

/** The plans whose trip lost more than the tolerance, for the plan rows' mark. */
export function useOverTolerancePlans(store: AppStore): ReadonlySet<string> {
  const snapshot = useDriverSyncSnapshot(store);
  const ledger = store.ledger;
  return useMemo(() => {
    if (snapshot === null) return new Set<string>();
    const over = planLosses(snapshot, ledger).filter(({ loss }) => loss.overTolerance);
    return new Set(over.map(({ fact }) => fact.planId));
  }, [snapshot, ledger]);
}
