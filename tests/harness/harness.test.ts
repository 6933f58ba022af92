// The short run of the fault harness: every scenario once or twice, on SQLite and, when the test cluster is
// given, on PostgreSQL with two instances. The full run is `npm run harness`.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDatabaseUrl } from "../../server/storage/postgres_testing.ts";
import { findingsTable } from "./findings.ts";
import { runScenario, type ScenarioName, scenarioNames, shortPlan } from "./harness.ts";
import { parseRoutes } from "./routes.ts";
import { type Environment, prepareEnvironment } from "./sites.ts";

let environment: Environment;

beforeAll(async () => {
  environment = await prepareEnvironment({ provisionCluster: false });
}, 60_000);
afterAll(() => environment?.close());

it("reads nested route trees as whole paths", () => {
  const printed = [
    "└── / (GET, HEAD)",
    "    ├── api/login (POST)",
    "    ├── api/kv1/driver-sync (GET, HEAD)",
    "    │   ├── /vehicles/:id (PATCH)",
    "    │   └── /receipts/:id (GET, HEAD)",
    "    └── api/driver/trips/:id/receipt (POST)",
  ].join("\n");
  expect(parseRoutes(printed)).toEqual([
    { path: "/", methods: ["GET"] },
    { path: "/api/login", methods: ["POST"] },
    { path: "/api/kv1/driver-sync", methods: ["GET"] },
    { path: "/api/kv1/driver-sync/vehicles/:id", methods: ["PATCH"] },
    { path: "/api/kv1/driver-sync/receipts/:id", methods: ["GET"] },
    { path: "/api/driver/trips/:id/receipt", methods: ["POST"] },
  ]);
});

// The PostgreSQL cases run on the cluster of KELVARA_TEST_DATABASE_URL: skipped without it, failing in CI.
const clusterUrl = testDatabaseUrl();

describe.each(["SQLite", "PostgreSQL"] as const)("%s", (store) => {
  const run = store === "PostgreSQL" && clusterUrl === null ? it.skip : it.concurrent;
  run.each(scenarioNames)(
    "%s",
    async (name: ScenarioName) => {
      const finding = await runScenario(name, environment, store, shortPlan(1));
      expect(finding.failures, findingsTable([finding])).toEqual([]);
    },
    120_000,
  );
});
