// Test doubles for what the root's background work waits on: timers on a clock moved by hand, and an
// app that goes to the background and comes back when told.

import type { Lifecycle } from "../../platform/index.ts";
import type { RefreshTimers } from "../quiet_refresh.ts";

/** Timers on a clock the test moves by hand. */
export class ManualTimers implements RefreshTimers {
  now = 0;
  #planned = new Map<number, { at: number; work: () => void }>();
  #next = 1;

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
      const due = [...this.#planned].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.#planned.delete(due[0]);
      this.now = due[1].at;
      due[1].work();
    }
    this.now = end;
  }
}

export class FakeLifecycle implements Lifecycle {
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
    this.foreground = foreground;
    for (const listener of foreground ? this.#resume : this.#pause) listener();
  }
}
