/*
 * Drives startQuietRefresh with fakes for its three inputs: the timers, the app's lifecycle and
 * the session. The fakes share one hand-moved clock, and FakeSession notes the clock's reading at
 * each refresh, so a test compares exact refresh times instead of waiting for them. A planned
 * refresh runs only inside advance; going to the foreground or telling the session's listeners
 * merely plans one. Expected times are therefore milliseconds since the test began.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../kv1_session/index.ts";
import type { Lifecycle } from "../platform/index.ts";
import { type RefreshTimers, startQuietRefresh } from "./quiet_refresh.ts";

/** Timers on a clock the test moves by hand. */
class ManualTimers implements RefreshTimers {
  now = 0;
  #planned = new Map<number, { at: number; work: () => void }>();
  #next = 1;

  /**
   * A delay of 0 is still only planned: the work waits for the next advance, even advance(0).
   */
  set(work: () => void, ms: number): unknown {
    const handle = this.#next++;
    this.#planned.set(handle, { at: this.now + ms, work });
    return handle;
  }

  clear(handle: unknown): void {
    this.#planned.delete(handle as number);
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Picked afresh on each pass, because the work may plan another timer that falls inside the
      // same stretch. Advancing 65 s over a 30 s interval runs the one at 30 000, which plans 60
      // 000, which runs too and plans 90 000, left for later.
      const due = [...this.#planned].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.#planned.delete(due[0]);
      // The clock stands at the timer's due time while its work runs, so follow-up delays count
      // from there and not from the end of the stretch.
      this.now = due[1].at;
      due[1].work();
    }
    this.now = end;
  }
}

class FakeLifecycle implements Lifecycle {
  foreground = true;
  #resume = new Set<() => void>();
  #pause = new Set<() => void>();
  onResume(listener: () => void) {
    this.#resume.add(listener);
    return () => this.#resume.delete(listener);
  }
  onPause(listener: () => void) {
    this.#pause.add(listener);
    return () => this.#pause.delete(listener);
  }
  inForeground() {
    return this.foreground;
  }
  go(foreground: boolean) {
    // Set before the listeners run: the resume listener plans a refresh, and planning does nothing
    // while inForeground() is still false.
    this.foreground = foreground;
    for (const listener of foreground ? this.#resume : this.#pause) listener();
  }
}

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
  const stop = startQuietRefresh(session, lifecycle, timers);
  return { timers, lifecycle, session, stop };
}

describe("the quiet refresh", () => {
  it("reads every 30 s in the foreground, at once on coming back, never in the background", () => {
    const { timers, lifecycle, session } = setUp();
    timers.advance(65_000);
    expect(session.refreshedAt).toEqual([30_000, 60_000]);
    lifecycle.go(false);
    timers.advance(120_000);
    expect(session.refreshedAt).toEqual([30_000, 60_000]);
    lifecycle.go(true);
    timers.advance(31_000);
    // The pause at 65 000 dropped the refresh due at 90 000. Coming back at 185 000 plans one with
    // no delay, and the next follows 30 000 later.
    expect(session.refreshedAt).toEqual([30_000, 60_000, 185_000, 215_000]);
  });

  it("reads right after a save settles and counts the next half minute from there", () => {
    const { timers, session } = setUp();
    timers.advance(20_000);
    // A notification with the settled id unchanged must not bring a refresh forward.
    session.notify();
    session.lastSettledRequestId = "r1";
    session.notify();
    // The settled save has only planned a refresh; it must not run inside the notification itself.
    expect(session.refreshedAt).toEqual([]);
    timers.advance(29_000);
    expect(session.refreshedAt).toEqual([20_000]);
    timers.advance(2_000);
    // The refresh at 20 000 replaced the one due at 30 000, so the next comes at 50 000.
    expect(session.refreshedAt).toEqual([20_000, 50_000]);
  });

  it("reads nothing signed out, and nothing once stopped", () => {
    const { timers, session, stop } = setUp();
    session.account = null;
    timers.advance(60_000);
    expect(session.refreshedAt).toEqual([]);
    // Signed in again, so the stop alone explains the silence that follows.
    session.account = {};
    stop();
    timers.advance(60_000);
    expect(session.refreshedAt).toEqual([]);
  });
});
