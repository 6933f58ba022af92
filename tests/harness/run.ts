// `npm run harness [-- --quick] [--seed N] [--store sqlite|postgresql] [--only crash,races,…]`: the load
// and fault harness against real service processes over HTTPS, on SQLite and on PostgreSQL (the cluster
// of KELVARA_TEST_DATABASE_URL, else a throwaway one when the server is installed). Prints one table and
// ends with status 1 when any scenario failed.
import { parseArgs } from "node:util";
import "../../server/testing/pin_domain_clock.ts";
import { type Finding, findingsTable } from "./findings.ts";
import { fullPlan, runScenario, type ScenarioName, scenarioNames, shortPlan } from "./harness.ts";
import { prepareEnvironment, type StoreKind } from "./sites.ts";

const { values } = parseArgs({
  options: {
    quick: { type: "boolean" },
    seed: { type: "string" },
    store: { type: "string" },
    only: { type: "string" },
  },
});

const seed = values.seed === undefined ? Math.floor(Math.random() * 1_000_000) : Number(values.seed);
if (!Number.isSafeInteger(seed)) throw new Error(`--seed must be an integer, not ${values.seed}`);
const plan = values.quick ? shortPlan(seed) : fullPlan(seed);
const only = values.only?.split(",") ?? [...scenarioNames];
const unknown = only.filter((name) => !(scenarioNames as readonly string[]).includes(name));
if (unknown.length > 0)
  throw new Error(`unknown scenario ${unknown.join(", ")}; known: ${scenarioNames.join(", ")}`);

const environment = await prepareEnvironment({ provisionCluster: true });
const stores: StoreKind[] = [];
if (values.store === undefined || values.store.toLowerCase() === "sqlite") stores.push("SQLite");
if ((values.store === undefined || values.store.toLowerCase() === "postgresql") && environment.clusterUrl) {
  stores.push("PostgreSQL");
}

const findings: Finding[] = [];
const startedAt = Date.now();
try {
  for (const store of stores) {
    for (const name of only as ScenarioName[]) {
      const finding = await runScenario(name, environment, store, plan);
      console.error(`${finding.scenario} on ${store}: ${finding.failures.length === 0 ? "pass" : "FAIL"}`);
      findings.push(finding);
    }
  }
} finally {
  await environment.close();
}
console.log(findingsTable(findings));
console.log(`seed ${seed}, ${((Date.now() - startedAt) / 1000).toFixed(0)} s in all`);
process.exit(findings.every((f) => f.failures.length === 0) ? 0 : 1);
