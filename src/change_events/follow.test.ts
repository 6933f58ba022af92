/*
 * Drives followChanges with hand-run timers and in-memory streams, so waits of up to 50 seconds
 * pass at once. A test writes to or ends a stream, lets the pending promises run with `settle`,
 * then looks at the planned waits or fires them. That order matters: the follower reads and plans
 * its retry asynchronously, so a check made before settling would see the old state.
 */
import { describe, expect, it } from "vitest";
import { type ChangeEvent, eventText } from "./events.ts";
import { type FollowTimers, followChanges, retryDelayMs } from "./follow.ts";

/** Timers that run when the test says. */
class StepTimers implements FollowTimers {
  planned = new Map<number, { ms: number; work: () => void }>();
  #next = 1;
  set(work: () => void, ms: number): unknown {
    const handle = this.#next++;
    this.planned.set(handle, { ms, work });
    return handle;
  }
  clear(handle: unknown): void {
    this.planned.delete(handle as number);
  }
  /** Runs the planned timers of `ms`. */
  fire(ms: number): void {
    // Goes over a copy, because work may plan new timers and a Map's iteration would also visit
    // those, firing them in the same call.
    for (const [handle, timer] of [...this.planned]) {
      if (timer.ms !== ms) continue;
      this.planned.delete(handle);
      timer.work();
    }
  }
  waits(): number[] {
    return [...this.planned.values()].map((timer) => timer.ms);
  }
}

/** A stream the test writes to and ends. */
function openStream(status = 200) {
  // The stream's constructor calls `start` synchronously, so the controller is set before `write`
  // or `end` can be called.
  let control: ReadableStreamDefaultController<Uint8Array> | null = null;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      control = controller;
    },
  });
  // The charset suffix is kept on purpose within reach of the follower's check, which compares
  // only the start of the content type.
  const response = new Response(status === 200 ? body : null, {
    status,
    headers: { "content-type": "text/event-stream; charset=utf-8" },
  });
  return {
    response,
    write: (event: ChangeEvent) => control?.enqueue(new TextEncoder().encode(eventText(event))),
    end: () => control?.close(),
  };
}

/**
 * Uses a real timer, not StepTimers, so it yields to the pending promises without firing any
 * planned wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("following the change stream", () => {
  it("passes events on, opens again after a loss, later after each failure in a row", async () => {
    const timers = new StepTimers();
    const streams: ReturnType<typeof openStream>[] = [];
    const events: ChangeEvent[] = [];
    const states: boolean[] = [];
    const following = followChanges({
      open: () => {
        const stream = openStream();
        streams.push(stream);
        return Promise.resolve(stream.response);
      },
      onEvent: (event) => events.push(event),
      onConnected: (connected) => states.push(connected),
      timers,
    });
    await settle();
    streams[0]?.write({ kind: "ready", revision: 1, view: "v" });
    streams[0]?.write({ kind: "driver-sync" });
    await settle();
    expect(following.connected).toBe(true);
    streams[0]?.end();
    await settle();
    expect(following.connected).toBe(false);
    // "ready" had set the failures back to 0, so this first loss waits 1000 ms.
    expect(timers.waits()).toContain(retryDelayMs(0));
    timers.fire(retryDelayMs(0));
    await settle();
    // Gone again before "ready": the next wait is longer.
    streams[1]?.end();
    await settle();
    // The second stream never said "ready", so the count stays at 1 and the wait is 2000 ms.
    expect(timers.waits()).toContain(retryDelayMs(1));
    expect(retryDelayMs(1)).toBeGreaterThan(retryDelayMs(0));
    // The exponent stops at 5, giving 32000, which the limit cuts to 30000.
    expect(retryDelayMs(20)).toBe(30_000);
    following.stop();
    expect(events.map((event) => event.kind)).toEqual(["ready", "driver-sync"]);
    // The second stream adds nothing here: it never counted as connected, so its end is no change
    // to report.
    expect(states).toEqual([true, false]);
  });

  it("stops for a refused token and takes a silent stream for lost", async () => {
    const timers = new StepTimers();
    const refused: number[] = [];
    followChanges({
      open: () => Promise.resolve(openStream(401).response),
      onEvent: () => undefined,
      onRefused: (status) => refused.push(status),
      timers,
    });
    await settle();
    expect(refused).toEqual([401]);
    // Neither a retry nor the silence timer is left once following has ended.
    expect(timers.waits()).toEqual([]);

    const aborted: boolean[] = [];
    const silent = followChanges({
      open: (signal) => {
        signal.addEventListener("abort", () => aborted.push(true));
        return Promise.resolve(openStream().response);
      },
      onEvent: () => undefined,
      timers,
    });
    await settle();
    // The silence span: three heartbeats of 15000 ms plus 5000.
    timers.fire(50_000);
    expect(aborted).toEqual([true]);
    silent.stop();
  });
});
