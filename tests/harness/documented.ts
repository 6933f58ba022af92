// The API as documented: requests made from both OpenAPI documents' schemas, valid and broken, from a
// stranger, the office and a driver, against real instances. Every reply must be one the document
// declares for its operation (status and body), and none a 5xx.
import fc from "fast-check";
import {
  documentOperations,
  ReplyChecker,
  requestsOf,
} from "../../server/openapi/testing/schema_requests.ts";
import { sendRequest } from "../../server/openapi/testing/send.ts";
import { appRoutes, driverRoutes } from "../../src/contract/index.ts";
import { Caller, driverRecords } from "./calls.ts";
import { signedIn } from "./client.ts";
import type { Company, HarnessAccount } from "./company.ts";
import { type Finding, measured } from "./findings.ts";
import { boss, driverOf } from "./hostile.ts";
import type { ServiceProcess } from "./service_process.ts";
import type { Environment, StoreKind } from "./sites.ts";
import { onStage } from "./stage.ts";

/**
 * A run is shaped by these numbers alone: the seed fixes what is sampled, and the rest how much is
 * sent, to how many instances and how many at a time.
 */
export interface DocumentedOptions {
  /** requests in all, spread over every operation of both documents */
  requests: number;
  instances: number;
  seed: number;
  /**
   * Workers drawing from one queue, so at most this many generated requests are in flight.
   */
  concurrency: number;
}

/**
 * An account, not to be confused with `stage.dispatcher`, the undici agent that carries the calls.
 */
const dispatcher: HarnessAccount = {
  username: "dispatcher",
  grants: { role: "transport", transportScope: "all" },
  capabilities: ["vehicle:view", "vehicle:write"],
};

/**
 * Signs in three accounts, has the driver create records, reads both documents from the first
 * instance, samples requests for every operation, then sends them across the instances and tallies
 * each problem the checker reports.
 */
export function documentedApi(
  environment: Environment,
  kind: StoreKind,
  options: DocumentedOptions,
): Promise<Finding> {
  return measured("documented API", kind, async (tally) => {
    tally.set("seed", options.seed);
    const cast = {
      accounts: (company: Company) => [boss, dispatcher, driverOf(company)],
      instances: options.instances,
    };
    await onStage(environment, kind, `documented-${kind}`, cast, async (stage) => {
      const { company } = stage;
      const first = stage.instances[0] as ServiceProcess;
      // The order matters: `tokens[2]` is used below as the driver's. All three come from the
      // first instance but are sent to every instance.
      const tokens = await Promise.all(
        ["boss", "dispatcher", "driver"].map(async (name) => {
          const session = await signedIn(first, stage.dispatcher, stage.signIn(name));
          return session.token as string;
        }),
      );
      // Gives each of the four setting-up calls its own request id, `documented-0` to
      // `documented-3`.
      let sequence = 0;
      const records = await driverRecords(
        new Caller(stage.dispatcher, first),
        tokens[2] as string,
        { planId: company.plans.unassigned[0] as string, facilityId: company.facilityId, plate: "沪D30001" },
        () => `documented-${sequence++}`,
      );
      // Ids that exist in the store, gathered after the driver's calls because the vehicle and
      // trip come from them. The first unassigned plan is the one just claimed.
      const known = {
        ids: [
          company.facilityId,
          ...company.stationIds,
          ...company.driverIds,
          ...company.plans.driver0.slice(0, 2),
          ...company.plans.unassigned.slice(0, 3),
          records.vehicleId,
          records.tripId,
        ],
      };
      const operations = [];
      for (const path of [appRoutes.openApi.path, driverRoutes.openApi.path]) {
        const request = { method: "GET", path, headers: {}, valid: true };
        const reply = await sendRequest(stage.dispatcher, first.origin, request);
        operations.push(...documentOperations(JSON.parse(reply.text)));
      }
      tally.set("operations", operations.length);
      const checker = new ReplyChecker();
      // Rounded up, so the total can exceed `requests`: 1000 over 30 operations gives 34 each,
      // 1020 in all.
      const perOperation = Math.max(1, Math.ceil(options.requests / operations.length));
      const work = operations.flatMap((operation, index) => {
        // Signing out would end the tokens the other requests are sent with.
        const from = operation.operationId === "logout" ? [null, "not-a-token"] : [null, ...tokens];
        // Adding the index gives each operation its own repeatable sample.
        return fc
          .sample(requestsOf(operation, known, from), { numRuns: perOperation, seed: options.seed + index })
          .map((request) => ({ operation, request }));
      });
      let next = 0;
      const worker = async () => {
        while (next < work.length) {
          // No await separates the bound check from this increment, so two workers can't take the
          // same entry.
          const n = next++;
          const { operation, request } = work[n] as (typeof work)[number];
          // Round robin: with two instances, even entries go to the first and odd ones to the
          // second.
          const instance = stage.instances[n % stage.instances.length] as ServiceProcess;
          const reply = await sendRequest(stage.dispatcher, instance.origin, request);
          tally.add(reply.status < 300 ? "2xx" : reply.status < 500 ? "4xx" : "5xx");
          for (const problem of checker.problems(operation, request, reply)) tally.fail(problem);
        }
      };
      await Promise.all(Array.from({ length: options.concurrency }, worker));
      tally.set("sent", work.length);
    });
  });
}
