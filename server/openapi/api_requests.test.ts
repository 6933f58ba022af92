/*
 * Checks a running test service against its own API documents: it fetches the office and the
 * driver document, generates requests for each operation in them and has a checker compare every
 * reply with what is declared. The setup starts one service for both runs and fills the shared
 * tokens and ids that the generated requests draw on.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appRoutes, driverRoutes } from "../../src/contract/index.ts";
import { DriverAppClient, httpsSender } from "../driver_sync/testing/driver_app_client.ts";
import { dispatcherAccount, driverAccount, startTestService, type TestService } from "../testing/service.ts";
import { smallCompany } from "../testing/small_company.ts";
import { documentOperations, type KnownIds, ReplyChecker, requestsOf } from "./testing/schema_requests.ts";
import { sendRequest } from "./testing/send.ts";

// Requests made from the API documents' schemas, valid and broken, from a stranger, the office and a
// driver: every reply must be declared by the document, its status and its body. A short run here; the
// harness runs many more.

const runsPerOperation = 12;
const company = smallCompany();
const boss = {
  username: "boss",
  password: "boss-password",
  role: "admin" as const,
  capabilities: "all" as const,
};
const dispatcher = dispatcherAccount("dispatcher", "dispatcher-password");
const driver = driverAccount("driver", "driver-password", company.driverIds[0]);

let service: TestService;
let tokens: string[] = [];
let known: KnownIds;
beforeAll(async () => {
  // The raised write rate leaves room for many generated writes sent in quick succession under the
  // same few tokens.
  service = await startTestService({
    accounts: [boss, dispatcher, driver],
    initialLedger: company.ledger,
    edges: { writeRate: { perSecond: 1000, burst: 1000 } },
  });
  // Promise.all keeps the order of the accounts, so `tokens[2]` below is the driver's; reordering
  // the list would sign the driver app in as someone else.
  tokens = await Promise.all([boss, dispatcher, driver].map((a) => service.signIn(a.username, a.password)));
  const app = new DriverAppClient(httpsSender(service.origin, service.dispatcher), tokens[2] as string);
  const vehicle = (await app.registerVehicle({ plate: "豫A5K231", vehicleType: "LNG 槽车", ratedTons: 30 }))
    .json;
  // The claim needs the id of the vehicle just registered, so these two calls cannot run side by
  // side.
  const claim = (await app.claim(company.planIds[3], vehicle.vehicle.id)).json;
  known = {
    ids: [
      company.facilityId,
      company.stationId,
      ...company.driverIds,
      ...company.planIds,
      vehicle.vehicle.id,
      claim.tripFact.tripId,
      "companyName",
      "lossTolerance",
    ],
  };
}, 60_000);
// Teardown runs even when the setup failed before `service` was assigned; the optional call then
// does nothing instead of adding a second error.
afterAll(() => service?.stop());

async function documentOf(path: string) {
  const reply = await service.fetch(path);
  return documentOperations((await reply.json()) as Parameters<typeof documentOperations>[0]);
}

describe.each([
  ["office", appRoutes.openApi.path],
  ["driver", driverRoutes.openApi.path],
])("requests made from the %s document", (_name, documentPath) => {
  it("are all answered as the document declares, none with a 5xx", async () => {
    const checker = new ReplyChecker();
    for (const operation of await documentOf(documentPath)) {
      // Signing out would end the tokens the other requests are sent with.
      const from = operation.operationId === "logout" ? [null, "not-a-token"] : [null, ...tokens];
      // The fixed seed makes a failing run repeatable.
      await fc.assert(
        fc.asyncProperty(requestsOf(operation, known, from), async (request) => {
          const reply = await sendRequest(service.dispatcher, service.origin, request);
          expect(checker.problems(operation, request, reply)).toEqual([]);
        }),
        { numRuns: runsPerOperation, seed: 37 },
      );
    }
  }, 120_000);
});
