// The scenarios of the harness and how far each one goes: the full run of `npm run harness`, and the
// short run that `npm test` keeps.
import { crashDurability } from "./crash.ts";
import { documentedApi } from "./documented.ts";
import { encodedPaths, plateRaces, receiptFloods, slowBodies } from "./edges.ts";
import { fairness } from "./fairness.ts";
import type { Finding } from "./findings.ts";
import { hostileInput } from "./hostile.ts";
import { amplification, longTexts, poisonInstants } from "./ledger_guards.ts";
import { officeDay } from "./office_day.ts";
import { races } from "./races.ts";
import { replays } from "./replays.ts";
import { rightsMatrix } from "./rights.ts";
import { parallelGuesses, signInFlood } from "./sign_in.ts";
import type { Environment, StoreKind } from "./sites.ts";

export interface Plan {
  crashRounds: number;
  crashLanes: number;
  raceRounds: number;
  officeRounds: number;
  replayRounds: number;
  hostileRequests: number;
  /** requests made from the API documents' schemas */
  documentedRequests: number;
  /** amplification: fill the ledger with the largest batches until the reply budget refuses one */
  amplificationFill: boolean;
  /** made-up sign-ins of the flood from twenty addresses, against password checks of 2^exponent */
  floodAttempts: number;
  floodPasswordCost: number;
  /** parallel slow connections; the receipts one driver sends at once, and their size */
  slowConnections: number;
  receiptUploads: number;
  receiptBytes: number;
  plateTrials: number;
  /** how long the flood and the two writers run; addresses that fill their share of connections */
  fairnessSeconds: number;
  fillingAddresses: number;
  seed: number;
}

export const fullPlan = (seed: number): Plan => ({
  crashRounds: 100,
  crashLanes: 4,
  raceRounds: 25,
  officeRounds: 40,
  replayRounds: 10,
  hostileRequests: 10_000,
  documentedRequests: 20_000,
  amplificationFill: true,
  floodAttempts: 2000,
  floodPasswordCost: 17,
  slowConnections: 600,
  receiptUploads: 40,
  receiptBytes: 8 * 1024 * 1024 - 1024,
  plateTrials: 13,
  fairnessSeconds: 10,
  fillingAddresses: 18,
  seed,
});

export const shortPlan = (seed: number): Plan => ({
  crashRounds: 2,
  crashLanes: 1,
  raceRounds: 2,
  officeRounds: 5,
  replayRounds: 1,
  hostileRequests: 300,
  documentedRequests: 400,
  amplificationFill: false,
  floodAttempts: 300,
  // Beside every other test at once, checks of the real cost would time the machine, not the service.
  floodPasswordCost: 14,
  slowConnections: 60,
  receiptUploads: 16,
  receiptBytes: 256 * 1024,
  plateTrials: 4,
  fairnessSeconds: 2,
  fillingAddresses: 3,
  seed,
});

export const scenarioNames = [
  "crash",
  "races",
  "office",
  "replays",
  "hostile",
  "documented",
  "rights",
  "poison",
  "amplification",
  "texts",
  "guesses",
  "flood",
  "slow",
  "receipts",
  "plates",
  "paths",
  "fairness",
] as const;
export type ScenarioName = (typeof scenarioNames)[number];

/** One scenario on one store; several service instances where the store is shared. */
export function runScenario(
  name: ScenarioName,
  environment: Environment,
  store: StoreKind,
  plan: Plan,
): Promise<Finding> {
  const instances = store === "PostgreSQL" ? 2 : 1;
  switch (name) {
    case "crash":
      return crashDurability(environment, store, {
        rounds: plan.crashRounds,
        lanes: plan.crashLanes,
        maxBurstMs: 250,
      });
    case "races":
      return races(environment, store, { rounds: plan.raceRounds, clients: 8, instances });
    case "office":
      return officeDay(environment, store, { rounds: plan.officeRounds, instances, seed: plan.seed });
    case "replays":
      return replays(environment, store, { rounds: plan.replayRounds, copies: 50, instances });
    case "hostile":
      return hostileInput(environment, store, {
        requests: plan.hostileRequests,
        instances,
        seed: plan.seed,
        concurrency: 16,
      });
    case "documented":
      return documentedApi(environment, store, {
        requests: plan.documentedRequests,
        instances,
        seed: plan.seed,
        concurrency: 16,
      });
    case "rights":
      return rightsMatrix(environment, store, plan.seed);
    case "poison":
      return poisonInstants(environment, store, { instances, fill: false });
    case "amplification":
      return amplification(environment, store, { instances, fill: plan.amplificationFill });
    case "texts":
      return longTexts(environment, store, { instances, fill: false });
    case "guesses":
      return parallelGuesses(environment, store, { instances, guesses: 50 });
    case "flood":
      return signInFlood(environment, store, {
        instances,
        attempts: plan.floodAttempts,
        addresses: 20,
        concurrency: 200,
        passwordCost: plan.floodPasswordCost,
      });
    case "slow":
      return slowBodies(environment, store, { instances, connections: plan.slowConnections });
    case "receipts":
      return receiptFloods(environment, store, {
        instances,
        uploads: plan.receiptUploads,
        bytes: plan.receiptBytes,
      });
    case "plates":
      return plateRaces(environment, store, { instances, trials: plan.plateTrials });
    case "paths":
      return encodedPaths(environment, store, { instances });
    case "fairness":
      return fairness(environment, store, {
        instances,
        seconds: plan.fairnessSeconds,
        addresses: plan.fillingAddresses,
      });
  }
}
