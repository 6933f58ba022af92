// The clock of tests: the real one, unless pinned. A pinned clock reads the pinned instant at the moment
// of pinning and runs on from there, like a real clock set to another time, so timeouts and expiries
// still pass as they would.
//
// KELVARA_TEST_NOW (an ISO instant with its offset, e.g. 2027-02-28T23:59:00+08:00) pins a whole run:
// the test services' clocks, the browser tests' pages and the domain clock of test code all read it.
// Only test code reads the variable; the service itself never does.
//
//   import { testClock } from "../../server/testing/test_clock.ts";
//   const today = BusinessDay.isoDate(Instant.fromEpochMillis(testClock.now()));

/** The environment variable that pins the clock of every test of a run. */
export const testNowVariable = "KELVARA_TEST_NOW";

const instantPattern = /^(\d{4}-\d\d-\d\dT\d\d:\d\d(?::\d\d(?:\.\d{1,3})?)?)(Z|([+-])(\d\d):(\d\d))$/;

/** Epoch milliseconds of an ISO instant that names its offset; anything else is refused. */
export function parseInstantText(text: string): number {
  const match = instantPattern.exec(text);
  const at = Date.parse(text);
  const [, wallClock = "", zone, sign, hours, minutes] = match ?? [];
  const offsetMs =
    zone === "Z" ? 0 : (sign === "-" ? -1 : 1) * (Number(hours) * 60 + Number(minutes)) * 60_000;
  // Date.parse rolls 30 February over into March: the wall clock must read back as written.
  if (!match || Number.isNaN(at) || !new Date(at + offsetMs).toISOString().startsWith(wallClock))
    throw new Error(`not an ISO instant with its offset (e.g. 2027-02-28T23:59:00+08:00): "${text}"`);
  return at;
}

/** The run's pin as an ISO instant, or null when the run keeps the real time. */
export const runPin: string | null = (() => {
  const text = process.env[testNowVariable]?.trim();
  if (!text) return null;
  try {
    parseInstantText(text);
  } catch (error) {
    throw new Error(`${testNowVariable}: ${(error as Error).message}`);
  }
  return text;
})();

export class TestClock {
  #offset = 0;
  #pinned = false;

  /** Epoch milliseconds, like `Date.now`. */
  readonly now = (): number => Date.now() + this.#offset;

  /** Whether the clock runs from a pinned instant rather than in real time. */
  get pinned(): boolean {
    return this.#pinned;
  }

  /** From now on the clock reads `at` (an ISO instant with its offset, or epoch ms) and runs on; null
   * returns to the real time. */
  pin(at: string | number | null): void {
    if (at === null) {
      this.#offset = 0;
      this.#pinned = false;
      return;
    }
    this.#offset = (typeof at === "number" ? at : parseInstantText(at)) - Date.now();
    this.#pinned = true;
  }
}

/** The one clock of this process's tests, pinned from the start when the run is. */
export const testClock = new TestClock();
testClock.pin(runPin);
