// With KELVARA_TEST_NOW set, the domain clock of this process is the tests' pinned clock. Loaded by
// Vitest before every test file, by the harness's service processes (`--import`, where the service takes
// its clock from the domain's) and by the harness's own entry, so that test code and the services it
// drives agree on the day. Without the variable it changes nothing.
import { installClock } from "../../src/domain/index.ts";
import { testClock } from "./test_clock.ts";

if (testClock.pinned) installClock(testClock.now);
