/*
 * Runs the quiet refresh on a hand-moved clock and checks the exact times at which it reads. Each
 * test builds its own session, lifecycle and stream flag through `setUp`, changes them, then
 * advances the timers. A listener only plans a read, so even an immediate one shows up in
 * `refreshedAt` after the next `advance`.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../kv1_session/index.ts";
import { startQuietRefresh } from "./quiet_refresh.ts";
import { FakeLifecycle, ManualTimers } from "./testing/lifecycle.ts";

class FakeSession extends ChangeNotifier {
  account: unknown = { username: "li" };
  lastSettledRequestId: string | null = null;
  refreshedAt: number[] = [];
  constructor(readonly timers: ManualTimers) {
    super();
  }
  async refresh() {
    this.refreshedAt.push(this.timers.now);
  }
}

function setUp() {
  const timers = new ManualTimers();
  const lifecycle = new FakeLifecycle();
  const session = new FakeSession(timers);
  const stream = { up: false };
  // The flag is read through a closure when a timer fires, so a test can flip `stream.up` after
  // the start.
  const stop = startQuietRefresh(session, lifecycle, () => stream.up, timers);
  return { timers, lifecycle, session, stream, stop };
}

describe("the quiet refresh", () => {
  it("reads every 30 s in the foreground, at once on coming back, never in the background", () => {
    const { timers, lifecycle, session } = setUp();
    timers.advance(65_000);
    expect(session.refreshedAt).toEqual([30_000, 60_000]);
    lifecycle.go(false);
    timers.advance(120_000);
    expect(session.refreshedAt).toEqual([30_000, 60_000]);
    // The clock stands at 185 s here: the pause cleared the read planned for 90 s, and coming back
    // plans one with no delay.
    lifecycle.go(true);
    timers.advance(31_000);
    expect(session.refreshedAt).toEqual([30_000, 60_000, 185_000, 215_000]);
  });

  it("reads right after a save settles and counts the next half minute from there", () => {
    const { timers, session } = setUp();
    timers.advance(20_000);
    // The settled id is still null, so this notification must leave the 30 s plan alone.
    session.notify();
    session.lastSettledRequestId = "r1";
    session.notify();
    expect(session.refreshedAt).toEqual([]);
    timers.advance(29_000);
    expect(session.refreshedAt).toEqual([20_000]);
    timers.advance(2_000);
    expect(session.refreshedAt).toEqual([20_000, 50_000]);
  });

  it("while the change notifications are up, reads only on coming back and after a save", () => {
    const { timers, lifecycle, session, stream } = setUp();
    stream.up = true;
    timers.advance(65_000);
    expect(session.refreshedAt).toEqual([]);
    lifecycle.go(false);
    lifecycle.go(true);
    session.lastSettledRequestId = "r1";
    session.notify();
    // Resume and save each plan a zero-delay read, the second replacing the first, hence one read
    // at 65 s.
    timers.advance(0);
    expect(session.refreshedAt).toEqual([65_000]);
    stream.up = false;
    timers.advance(30_000);
    expect(session.refreshedAt).toEqual([65_000, 95_000]);
  });

  it("reads nothing signed out, and nothing once stopped", () => {
    const { timers, session, stop } = setUp();
    session.account = null;
    timers.advance(60_000);
    expect(session.refreshedAt).toEqual([]);
    session.account = {};
    stop();
    timers.advance(60_000);
    expect(session.refreshedAt).toEqual([]);
  });
});
