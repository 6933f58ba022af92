import { useCallback, useEffect, useState } from "react";
import type { DriverSyncSnapshot } from "../driver_sync/index.ts";
import type { Kv1Session } from "../kv1_session/index.ts";
import { useStillShown } from "../ui/index.ts";
import { useDriverSyncFollowing, useLatestRead } from "./follow_driver_sync.ts";
import { readDriverSync } from "./outcome.ts";

export interface DriverSyncReading {
  readonly snapshot: DriverSyncSnapshot | null;
  readonly error: string | null;
  readonly loading: boolean;
}

/**
 * Every driver vehicle and trip, read when the caller appears (if `allowed`), on `load`, and as the
 * driver-sync records and the ledger change.
 */
export function useDriverSyncReading(
  session: Kv1Session,
  allowed: boolean,
): DriverSyncReading & { load(): Promise<void> } {
  const stillShown = useStillShown();
  const [state, setState] = useState<DriverSyncReading>({ snapshot: null, error: null, loading: true });

  const startRead = useLatestRead();

  // No guard of its own: a read started while another runs supersedes it.
  const load = useCallback(async () => {
    const latest = startRead();
    setState((current) => ({ ...current, error: null, loading: true }));
    const read = await readDriverSync(session);
    if (!stillShown() || !latest()) return;
    // A failed read drops what was shown: stale records must not pass for the drivers' latest.
    setState({ ...read, loading: false });
  }, [session, stillShown, startRead]);
  const follow = useCallback(async () => {
    if (allowed) await load();
  }, [allowed, load]);
  useDriverSyncFollowing(session, follow);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the screen opens.
  useEffect(() => {
    if (allowed) void load();
  }, []);

  return { ...state, load };
}
