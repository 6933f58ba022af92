import { useCallback, useEffect, useRef } from "react";
import { Kv1Error, type Kv1Session } from "../kv1_session/index.ts";

/**
 * Reads the driver-sync records again whenever the change notifications say they changed, and when
 * the ledger shown moves to another revision (a loading, a cancellation, an assignment): what the
 * section shows follows the drivers and the office without a tap. Without a session nothing is followed.
 */
export function useDriverSyncFollowing(session: Kv1Session | null, load: () => Promise<void>): void {
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => session?.driverSyncChanges.subscribe(() => void loadRef.current()), [session]);
  const revision = session?.ledger?.revision ?? null;
  const shown = useRef(revision);
  useEffect(() => {
    if (shown.current === revision) return;
    shown.current = revision;
    void loadRef.current();
  }, [revision]);
}

/** Wraps reads so that only the latest one started sets what is shown. */
export function useLatestRead(): () => () => boolean {
  const latest = useRef(0);
  return useCallback(() => {
    const mine = ++latest.current;
    return () => latest.current === mine;
  }, []);
}

/**
 * Runs `read`, and once more when a refresh of the session dropped its answer (a refresh may change the
 * account's grants, so the answers of reads under way are not taken): after the refresh has ended, on
 * what it brought. A read that follows changes meets such refreshes all the time.
 */
export async function readThroughRefresh<T>(session: Kv1Session, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (failure) {
    if (!(failure instanceof Kv1Error) || failure.status !== 409) throw failure;
    await session.idle();
    return read();
  }
}
