import { DriverCallError } from "./call_error.ts";

// A write whose answer did not arrive may still have been applied: it is sent again, unchanged and with
// the same request id, until the service answers it; the service applies a request id once and answers
// a repeat with the stored reply. Only a definite answer (2xx, or a 4xx other than 408) ends the repeats.

export interface RepeatOptions {
  /** Called before each repeat with the failure that left the outcome open. */
  readonly onUnconfirmed: (failure: DriverCallError) => void;
  /** False once nobody waits for the answer (signed out): the repeats stop with the last failure. */
  readonly stillWanted: () => boolean;
  /** Waits between attempts; tests pass their own. */
  readonly wait?: (ms: number) => Promise<void>;
}

const firstPauseMs = 1_000;
const longestPauseMs = 8_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `attempt` (the very same request each time) until the service has answered it for good. */
export async function untilConfirmed<T>(attempt: () => Promise<T>, options: RepeatOptions): Promise<T> {
  const wait = options.wait ?? sleep;
  let pause = firstPauseMs;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      const open = error instanceof DriverCallError && !error.settled;
      if (!open || !options.stillWanted()) throw error;
      options.onUnconfirmed(error);
      await wait(pause);
      pause = Math.min(pause * 2, longestPauseMs);
      if (!options.stillWanted()) throw error;
    }
  }
}
