import { useEffect, useMemo, useState } from "react";
import { Capability } from "../contract/index.ts";
import { completedTripPlans, type DriverSyncSnapshot, planLosses } from "../driver_sync/index.ts";
import type { AppStore } from "../store/index.ts";
import { useStillShown } from "../ui/index.ts";

/**
 * Reads the drivers' records for screens that only add to what they show (row marks, loss figures,
 * 已完成), with each snapshot and each driver-sync change, for accounts that see vehicles; a failed read
 * is left out (the driver-sync screen tells why).
 */
function useDriverSyncRead(store: AppStore, onRead: (snapshot: DriverSyncSnapshot) => void): void {
  const stillShown = useStillShown();
  const session = store.gateway;
  const wanted = store.can(Capability.vehicleView);
  const revision = store.ledger.revision;
  const [changes, setChanges] = useState(0);
  useEffect(() => session?.driverSyncChanges.subscribe(() => setChanges((n) => n + 1)), [session]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again with each new snapshot and change.
  useEffect(() => {
    if (!wanted || session === null) return;
    session.fetchDriverSync().then(
      (read) => {
        if (stillShown()) onRead(read);
      },
      () => undefined,
    );
  }, [wanted, session, revision, changes, stillShown]);
}

/** The drivers' records as last read; null until then. */
export function useDriverSyncSnapshot(store: AppStore): DriverSyncSnapshot | null {
  const [snapshot, setSnapshot] = useState<DriverSyncSnapshot | null>(null);
  useDriverSyncRead(store, setSnapshot);
  return snapshot;
}

export interface DriverSyncMarks {
  /** the plans whose trip lost more than the tolerance (office accounts only) */
  readonly overLoss: ReadonlySet<string>;
  /** the plans whose driver ended the trip: 已完成 */
  readonly completed: ReadonlySet<string>;
  /** loaded above the truck's confirmed rated load: 超载 */
  readonly overloaded: ReadonlySet<string>;
}

const asSet = (ids: string) => new Set(ids === "" ? [] : ids.split(" "));

/**
 * What the plan rows mark from the drivers' records, from one read. Kept as text so that a read
 * finding the same plans does not redraw the list under the screen opened from it (a redraw there
 * closed the plan screen's open question).
 */
export function useDriverSyncMarks(store: AppStore): DriverSyncMarks {
  const [over, setOver] = useState("");
  const [completed, setCompleted] = useState("");
  const [overloaded, setOverloaded] = useState("");
  const ledger = store.ledger;
  const staff = !store.identity.isDriver;
  useDriverSyncRead(store, (snapshot) => {
    const lost = staff ? planLosses(snapshot, ledger).filter(({ loss }) => loss.overTolerance) : [];
    setOver(lost.map(({ fact }) => fact.planId).join(" "));
    setCompleted([...completedTripPlans(snapshot.tripFacts)].join(" "));
    setOverloaded(
      snapshot.tripFacts
        .filter((fact) => fact.overloaded)
        .map((fact) => fact.planId)
        .join(" "),
    );
  });
  return useMemo(
    () => ({ overLoss: asSet(over), completed: asSet(completed), overloaded: asSet(overloaded) }),
    [over, completed, overloaded],
  );
}

/** The plans whose trip lost more than the tolerance, for the plan rows' mark. */
export function useOverTolerancePlans(store: AppStore): ReadonlySet<string> {
  return useDriverSyncMarks(store).overLoss;
}

/** The plans whose driver ended the trip, for 已完成. */
export function useCompletedTrips(store: AppStore): ReadonlySet<string> {
  return useDriverSyncMarks(store).completed;
}
