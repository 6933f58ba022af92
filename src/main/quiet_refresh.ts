import type { Lifecycle } from "../platform/index.ts";

/** What the quiet refresh needs of the session. */
export interface RefreshingSession {
  readonly account: unknown;
  /** changes whenever a save is confirmed or refused */
  readonly lastSettledRequestId: string | null;
  refresh(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export interface RefreshTimers {
  set(work: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: RefreshTimers = {
  set: (work, ms) => setTimeout(work, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const quietRefreshMs = 30_000;

/**
 * Keeps the screens current while the app is in the foreground and signed in: a refresh every half
 * minute while the change notifications are down (`streaming` false), at once on coming back and right
 * after a save settles. Unchanged data cost the service a 304, and the screens follow the store without
 * losing what is typed. Returns the function that stops it.
 */
export function startQuietRefresh(
  session: RefreshingSession,
  lifecycle: Lifecycle,
  streaming: () => boolean = () => false,
  timers: RefreshTimers = browserTimers,
  intervalMs = quietRefreshMs,
): () => void {
  let timer: unknown = null;
  let settled = session.lastSettledRequestId;
  const stopTimer = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  // The next refresh `ms` from now, replacing any planned one; none in the background. The half-minute
  // ones only while no change notification would tell of a change.
  const plan = (ms: number) => {
    stopTimer();
    if (!lifecycle.inForeground()) return;
    timer = timers.set(() => {
      timer = null;
      const due = ms < intervalMs || !streaming();
      if (session.account !== null && lifecycle.inForeground() && due) void session.refresh();
      plan(intervalMs);
    }, ms);
  };
  const stops = [
    lifecycle.onResume(() => plan(0)),
    lifecycle.onPause(stopTimer),
    session.subscribe(() => {
      // Told from inside the save: the refresh goes out once the save has returned.
      if (session.lastSettledRequestId !== settled && session.lastSettledRequestId !== null) plan(0);
      settled = session.lastSettledRequestId;
    }),
  ];
  plan(intervalMs);
  return () => {
    stopTimer();
    for (const stop of stops) stop();
  };
}
