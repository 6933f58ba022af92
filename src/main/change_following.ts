import type { ChangeEvent } from "../change_events/events.ts";
import { type Following, type FollowOptions, followChanges } from "../change_events/follow.ts";
import type { Lifecycle } from "../platform/index.ts";

/** What following the change notifications needs of the session. */
export interface FollowingSession {
  readonly account: unknown;
  readonly stateKey: string;
  readonly ledger: { readonly revision: number } | null;
  readonly viewToken: string | null;
  readonly driverSyncChanges: { notify(): void };
  openChangeEvents(signal: AbortSignal): Promise<Response> | null;
  refresh(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** Refreshes tried for one named revision: one may have started before the revision was committed. */
const refreshesPerRevision = 3;

/** Whether the session shows an older revision or another view than the one an event names. */
function behind(session: FollowingSession, revision: number, view: string): boolean {
  const shown = session.ledger?.revision ?? -1;
  return shown < revision || (session.viewToken !== null && session.viewToken !== view);
}

/**
 * Follows the signed-in account's change notifications while the app is in the foreground: a named
 * revision is read as a change read (the session's refresh), a driver-sync change is passed on to the
 * screens that show driver-sync records. Returns whether the stream is up now, and the function that
 * stops following.
 */
export function startChangeFollowing(
  session: FollowingSession,
  lifecycle: Lifecycle,
  follow: (options: FollowOptions) => Following = followChanges,
): { connected(): boolean; stop(): void } {
  let following: Following | null = null;
  let followedKey: string | null = null;

  const catchUp = async (revision: number, view: string) => {
    for (let tries = 0; tries < refreshesPerRevision && behind(session, revision, view); tries++) {
      await session.refresh();
    }
  };
  const onEvent = (event: ChangeEvent) => {
    if (event.kind === "driver-sync") return session.driverSyncChanges.notify();
    // Opened (again): whatever changed while the stream was down is read now.
    if (event.kind === "ready") session.driverSyncChanges.notify();
    void catchUp(event.revision, event.view);
  };
  const stopFollowing = () => {
    following?.stop();
    following = null;
    followedKey = null;
  };
  // One stream per sign-in, in the foreground only.
  const update = () => {
    const wanted = session.account !== null && lifecycle.inForeground();
    if (!wanted || followedKey !== session.stateKey) stopFollowing();
    if (!wanted || following !== null) return;
    followedKey = session.stateKey;
    following = follow({ open: (signal) => session.openChangeEvents(signal), onEvent });
  };
  const stops = [lifecycle.onResume(update), lifecycle.onPause(update), session.subscribe(update)];
  update();
  return {
    connected: () => following?.connected ?? false,
    stop() {
      for (const stop of stops) stop();
      stopFollowing();
    },
  };
}
