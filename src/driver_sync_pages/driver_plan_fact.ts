import { useCallback, useEffect, useState } from "react";
import type {
  DispatchOverride,
  DriverTripFact,
  LossAck,
  LossToleranceSetting,
} from "../driver_sync/index.ts";
import type { Kv1Session } from "../kv1_session/index.ts";
import { useStillShown } from "../ui/index.ts";
import { useDriverSyncFollowing, useLatestRead } from "./follow_driver_sync.ts";
import { readDriverSync } from "./outcome.ts";

/**
 * What the drivers' service reports for one plan, read when the caller appears, on `load`, and as the
 * driver-sync records and the ledger change.
 */
export interface DriverPlanFact {
  readonly fact: DriverTripFact | null;
  /** The last failure of a read or of an action on the fact, for the section to show. */
  readonly error: string | null;
  readonly loading: boolean;
  /** the company's loss tolerance as last read; the default until then */
  readonly tolerance: LossToleranceSetting | null;
  /** the office's note on this plan's loss, when there is one */
  readonly lossAck: LossAck | null;
  /** the office's note on this plan's overload, when there is one */
  readonly overloadAck: LossAck | null;
  /** the leave to dispatch this plan despite an expired document, once granted */
  readonly override: DispatchOverride | null;
  load(): Promise<void>;
  setError(error: string | null): void;
}

export function useDriverPlanFact(session: Kv1Session, planId: string): DriverPlanFact {
  const stillShown = useStillShown();
  const [fact, setFact] = useState<DriverTripFact | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [tolerance, setTolerance] = useState<LossToleranceSetting | null>(null);
  const [lossAck, setLossAck] = useState<LossAck | null>(null);
  const [overloadAck, setOverloadAck] = useState<LossAck | null>(null);
  const [override, setOverride] = useState<DispatchOverride | null>(null);
  const startRead = useLatestRead();

  const load = useCallback(async () => {
    const latest = startRead();
    setLoading(true);
    setError(null);
    const read = await readDriverSync(session);
    if (!stillShown() || !latest()) return;
    setFact(read.snapshot?.tripFacts.find((trip) => trip.planId === planId) ?? null);
    if (read.snapshot) {
      setTolerance(read.snapshot.lossTolerance);
      setLossAck(read.snapshot.lossAcks.get(planId) ?? null);
      setOverloadAck(read.snapshot.overloadAcks.get(planId) ?? null);
      setOverride(read.snapshot.overrides.find((granted) => granted.planId === planId) ?? null);
    }
    setError(read.error);
    setLoading(false);
  }, [session, planId, stillShown, startRead]);
  useDriverSyncFollowing(session, load);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the section is created.
  useEffect(() => {
    void load();
  }, []);

  return { fact, error, loading, tolerance, lossAck, overloadAck, override, load, setError };
}
