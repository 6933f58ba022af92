import { useEffect, useMemo, useState } from "react";
import { Capability } from "../contract/index.ts";
import { type DriverSyncSnapshot, planLosses } from "../driver_sync/index.ts";
import type { AppStore } from "../store/index.ts";
import { useStillShown } from "../ui/index.ts";

/**
 * Reads the drivers' records for screens that only add to what they show (row marks, loss figures),
 * with each snapshot, for office accounts that see vehicles; a failed read is left out (the driver-sync
 * screen tells why).
 */
function useDriverSyncRead(store: AppStore, onRead: (snapshot: DriverSyncSnapshot) => void): void {
  const stillShown = useStillShown();
  const session = store.gateway;
  const wanted = !store.identity.isDriver && store.can(Capability.vehicleView);
  const revision = store.ledger.revision;
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again with each new snapshot.
  useEffect(() => {
    if (!wanted || session === null) return;
    session.fetchDriverSync().then(
      (read) => {
        if (stillShown()) onRead(read);
      },
      () => undefined,
    );
  }, [wanted, session, revision, stillShown]);
}

/** The drivers' records as last read; null until then. */
export function useDriverSyncSnapshot(store: AppStore): DriverSyncSnapshot | null {
  const [snapshot, setSnapshot] = useState<DriverSyncSnapshot | null>(null);
  useDriverSyncRead(store, setSnapshot);
  return snapshot;
}

/**
 * The plans whose trip lost more than the tolerance, for the plan rows' mark. Kept as text so that a
 * read finding the same plans does not redraw the list under the screen opened from it (a redraw there
 * closed the plan screen's open question).
 */
export function useOverTolerancePlans(store: AppStore): ReadonlySet<string> {
  const [ids, setIds] = useState("");
  const ledger = store.ledger;
  useDriverSyncRead(store, (snapshot) => {
    const over = planLosses(snapshot, ledger).filter(({ loss }) => loss.overTolerance);
    setIds(over.map(({ fact }) => fact.planId).join(" "));
  });
  return useMemo(() => new Set(ids === "" ? [] : ids.split(" ")), [ids]);
}
