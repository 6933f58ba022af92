/*
 * Checks when startChangeFollowing reads the session again and when it opens or stops a stream,
 * using a fake session, a fake lifecycle and a fake stream opener. A test feeds events in through
 * the options captured from the latest stream, then looks at refresh counts and the recorded opens
 * and stops. No network is involved.
 */
import { describe, expect, it } from "vitest";
import type { ChangeEvent } from "../change_events/events.ts";
import type { FollowOptions } from "../change_events/follow.ts";
import { ChangeNotifier } from "../kv1_session/index.ts";
import { type FollowingSession, startChangeFollowing } from "./change_following.ts";
import { FakeLifecycle } from "./testing/lifecycle.ts";

/** A session whose refresh reads the revision the "service" holds, or an older one while `lagging`. */
class FakeSession extends ChangeNotifier implements FollowingSession {
  account: unknown = { username: "li" };
  stateKey = "li:1";
  ledger = { revision: 3 };
  viewToken: string | null = "v";
  serviceRevision = 3;
  lagging = 0;
  refreshes = 0;
  readonly driverSyncChanges = new ChangeNotifier();
  openChangeEvents(): Promise<Response> | null {
    return null;
  }
  /**
   * With lagging at 1 and the service at revision 5, the first refresh leaves revision 3 in place
   * and the second brings 5. The view token is left as it was by every refresh.
   */
  async refresh() {
    this.refreshes += 1;
    if (this.lagging > 0) this.lagging -= 1;
    else this.ledger = { revision: this.serviceRevision };
  }
}

function setUp() {
  const session = new FakeSession();
  const lifecycle = new FakeLifecycle();
  const opened: FollowOptions[] = [];
  const stopped: FollowOptions[] = [];
  const following = startChangeFollowing(session, lifecycle, (options) => {
    opened.push(options);
    // The handle reports connected even after its stop, so a false from following.connected() has
    // to come from the code under test.
    return { connected: true, stop: () => stopped.push(options) };
  });
  const tell = async (event: ChangeEvent) => {
    opened.at(-1)?.onEvent(event);
    // A zero timeout lets pending promise callbacks, such as the fake's refreshes, run before the
    // test checks its counts.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  let driverSyncTold = 0;
  session.driverSyncChanges.subscribe(() => {
    driverSyncTold += 1;
  });
  return { session, lifecycle, opened, stopped, following, tell, driverSyncTold: () => driverSyncTold };
}

describe("following the change notifications", () => {
  it("reads a named newer revision, again if a read under way missed it; nothing for one it holds", async () => {
    const { session, tell } = setUp();
    await tell({ kind: "ledger", revision: 3, view: "v" });
    expect(session.refreshes).toBe(0);
    session.serviceRevision = 5;
    session.lagging = 1;
    await tell({ kind: "ledger", revision: 5, view: "v" });
    expect(session.refreshes).toBe(2);
    expect(session.ledger.revision).toBe(5);
    // Another view (a new business day's cut): read, though the revision is the same.
    await tell({ kind: "ledger", revision: 5, view: "w" });
    // The fake's view stays "v" after a read, so "w" is never matched; the check therefore asks
    // for more reads, not an exact number.
    expect(session.refreshes).toBeGreaterThan(2);
  });

  it("passes driver-sync changes on, and on opening assumes it missed some", async () => {
    const { tell, driverSyncTold } = setUp();
    await tell({ kind: "driver-sync" });
    expect(driverSyncTold()).toBe(1);
    // This event names the revision and view already held, so the second notification comes from
    // the opening alone.
    await tell({ kind: "ready", revision: 3, view: "v" });
    expect(driverSyncTold()).toBe(2);
  });

  it("follows in the foreground while signed in, one stream per sign-in", () => {
    const { session, lifecycle, opened, stopped, following } = setUp();
    expect(opened).toHaveLength(1);
    lifecycle.go(false);
    expect(stopped).toHaveLength(1);
    lifecycle.go(true);
    expect(opened).toHaveLength(2);
    session.stateKey = "zhang:1";
    // Assigning the fields tells no one; the notify is what makes the new state key or the missing
    // account known.
    session.notify();
    expect(opened).toHaveLength(3);
    session.account = null;
    session.notify();
    // The three stops are going to the background, the change of account and the sign-out.
    expect(stopped).toHaveLength(3);
    expect(following.connected()).toBe(false);
    following.stop();
    expect(opened).toHaveLength(3);
  });
});
