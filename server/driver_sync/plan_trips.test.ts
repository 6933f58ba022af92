/*
 * Runs the driver's routes and the office's routes against one test service and checks that trips,
 * plans and vehicles agree afterwards. The service, the sign-in tokens, the plate counter and the
 * list of unclaimed plans are shared by all tests, so each test takes a fresh plan and mostly
 * fresh plates. Drivers act through DriverAppClient or a direct call, while the office sends
 * command batches and requests to its own routes. Most checks compare status and text together,
 * because the texts are what the apps show.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Identity, Instant, PlanStatus } from "../../src/domain/index.ts";
import { batchBody, newRequestId } from "../testing/batches.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";
import { smallCompany, unclaimedAward } from "../testing/small_company.ts";
import { testClock } from "../testing/test_clock.ts";
import { businessDateToday, type CallReply, call, DriverAppClient } from "./testing/driver_app_client.ts";

// Trips and plans tell one story whichever app changed them: the office's loading and cancelling reach
// the driver's trip, and an arrival needs a loaded plan.

const password = "secret-password";
const company = smallCompany();
const [wangId, liId] = company.driverIds;
// A second award, none of its trucks claimed yet.
const unclaimed = unclaimedAward(company, 10);
const driverGrants = ["vehicle:view", "driver:report"];

let service: TestApp;
const tokens = new Map<string, string>();
/**
 * Looks the token up at each call, since tokens are filled only in beforeAll; an unknown username
 * goes out with an empty token.
 */
const driver = (username: string) => new DriverAppClient(service.app, tokens.get(username) ?? "");
const office = (method: "GET" | "POST" | "PATCH", url: string, body?: unknown) =>
  call(service.app, tokens.get("dispatch") ?? "", method, url, body);
/**
 * For a success the text is undefined, so [200, undefined] means accepted, and a failing
 * comparison prints the refusal itself.
 */
const errorOf = (reply: CallReply) => [reply.status, reply.json?.error];

beforeAll(async () => {
  // The office account holds every capability; each driver account is tied to one driver of the
  // company, with only the two driver grants.
  service = await createTestApp({
    initialLedger: company.ledger,
    accounts: [
      { username: "dispatch", password, role: "admin", capabilities: "all" },
      ...[
        ["wang", wangId],
        ["li", liId],
      ].map(([username, driverId]) => ({
        username: username as string,
        password,
        role: "transport" as const,
        transportScope: "assigned" as const,
        driverId: driverId as string,
        capabilities: driverGrants,
      })),
    ],
  });
  for (const username of ["dispatch", "wang", "li"]) {
    tokens.set(username, await service.signIn(username, password));
  }
});
afterAll(() => service.stop());

/**
 * Counts up across all tests, so that plates never collide by accident: the first is 豫B20001, the
 * next 豫B20002.
 */
let plates = 0;
const newPlate = () => `豫B${String(20000 + ++plates)}`;

async function registered(username: string, plate = newPlate()) {
  const reply = await driver(username).registerVehicle({ plate, vehicleType: "LNG 槽车", ratedTons: 30 });
  expect(reply.status).toBe(200);
  return reply.json.vehicle as { id: string; plate: string; version: number };
}

async function claimed(username: string) {
  const vehicle = await registered(username);
  // Taking the plan off the list keeps a later test from claiming it again, which would be refused
  // as taken.
  const planId = unclaimed.shift() as string;
  const reply = await driver(username).claim(planId, vehicle.id);
  expect(reply.status).toBe(200);
  return reply.json.tripFact as { tripId: string; planId: string };
}

/** Runs `operation` as the office's command batch on the service's current ledger. */
function batch(operation: (ledger: typeof company.ledger) => unknown) {
  // The body is built from the ledger as it stands at the call, and the revision is read at the
  // same time, so a batch must not be prepared ahead of other changes.
  const body = batchBody(service.engine.ledger, operation);
  return office("POST", "/api/kv1/commands", { ...body, expectedRevision: service.engine.revision });
}

/**
 * Dates the loading at the test clock's present, which the ledger accepts, unlike the drivers'
 * loadings dated tomorrow. The ledger takes the weight as text, while the trip shows it as a
 * number.
 */
const officeLoading =
  (planId: string, weight = "19.5") =>
  (ledger: typeof company.ledger) =>
    ledger.loadPlan({
      planId,
      facilityId: company.facilityId,
      loadedAt: Instant.fromEpochMillis(testClock.now()),
      weight,
      overrideFreight: false,
      freight: "",
      reason: "",
      identity: new Identity(),
    });

const cancelling = (planId: string) => (ledger: typeof company.ledger) =>
  ledger.cancelPlan({ planId, reason: "站点停收", identity: new Identity() });

/**
 * Reads the trip as the office sees it. The result is undefined while the plan has no trip,
 * despite the cast, and one test relies on that.
 */
async function factOf(planId: string) {
  const facts = (await office("GET", "/api/kv1/driver-sync")).json.tripFacts as { planId: string }[];
  return facts.find((fact) => fact.planId === planId) as Record<string, unknown>;
}

const confirmArrival = (planId: string) =>
  office("POST", `/api/kv1/driver-sync/plans/${planId}/arrival`, { requestId: newRequestId() });

/**
 * A loading dated one day (86,400,000 ms) ahead is how these tests make the ledger refuse a
 * driver's report.
 */
const tomorrow = () => businessDateToday(testClock.now() + 86_400_000);

describe("a plan whose driver's loading was refused", () => {
  it("takes no arrival; cancelling it closes the trip, which then takes no more reports", async () => {
    const trip = await claimed("wang");
    const refused = await driver("wang").progress(trip.tripId, {
      stage: "loaded",
      facilityId: company.facilityId,
      loadingDate: tomorrow(),
      loadedTons: 20,
    });
    // The text names two rules, but 20 tons lies within 0 to 1000, so it is the date that fails.
    // The request still answers with the trip, marked as failed.
    expect(refused.json.tripFact).toMatchObject({
      syncStatus: "failed",
      syncMessage: "重量应大于 0 且不超过 1000 吨，实际装车日期不能晚于今天。",
    });
    const notInTransit = [409, "车辆计划尚未装车（不在途），不能确认到站；请先处理装车信息。"];
    // confirmArrival checks the trip's weight before the plan's status, so getting this text and
    // not notLoaded shows that the trip kept its 20 tons although the ledger refused them.
    expect(errorOf(await confirmArrival(trip.planId))).toEqual(notInTransit);
    expect(errorOf(await driver("wang").progress(trip.tripId, { stage: "arrived" }))).toEqual(notInTransit);
    // Arrival sent together with a loading that is refused again is not recorded either.
    const together = await driver("wang").progress(trip.tripId, {
      stage: "arrived",
      facilityId: company.facilityId,
      loadingDate: tomorrow(),
      loadedTons: 20,
    });
    expect(together.json.tripFact).toMatchObject({ syncStatus: "failed", arrivedAt: "" });

    expect((await batch(cancelling(trip.planId))).status).toBe(200);
    expect(service.engine.ledger.find("plans", trip.planId)?.status).toBe(PlanStatus.cancelled);
    expect(await factOf(trip.planId)).toMatchObject({ stage: "cancelled", arrivedAt: "" });
    // Even the earliest stage is refused now, so the cancellation closes the trip for good and
    // does not merely block arrivals.
    expect(errorOf(await driver("wang").progress(trip.tripId, { stage: "atLoading" }))).toEqual([
      409,
      "该计划已由调度取消，运输记录已关闭。",
    ]);
  });

  it("is not cancelled once its truck was confirmed at the station", async () => {
    const trip = await claimed("li");
    // An arrival recorded before arrivals needed a loaded plan.
    const stored = await service.storage.driverSync.findTrip(trip.tripId);
    if (stored === null) throw new Error("the claimed trip is not stored");
    const arrivedAt = new Date(testClock.now()).toISOString();
    // The plan is still waiting while the trip claims 20 tons and an arrival. The routes would
    // refuse this combination, so the record is written straight to storage.
    const old = { ...stored, loadedTons: 20, arrivedAt, arrivalConfirmedBy: "business" as const };
    await service.storage.driverSync.write({ trips: [{ ...old, revision: stored.revision + 1 }] });
    expect(errorOf(await batch(cancelling(trip.planId)))).toEqual([
      409,
      "车辆已确认到站，不能取消此计划；请先补录实际装车信息。",
    ]);
    // The refused batch must leave the ledger untouched as well, not just answer with an error.
    expect(service.engine.ledger.find("plans", trip.planId)?.status).toBe(PlanStatus.waiting);
  });
});

describe("a loading entered in the office", () => {
  it("reaches the claimed trip as a synced loading, so that the arrival can be confirmed", async () => {
    const trip = await claimed("wang");
    await driver("wang").progress(trip.tripId, {
      stage: "loaded",
      facilityId: company.facilityId,
      loadingDate: tomorrow(),
      loadedTons: 20,
    });
    // The office's 19.5 tons and today's date must replace the driver's 20 tons and tomorrow's
    // date, and the failed mark and its message must go.
    expect((await batch(officeLoading(trip.planId, "19.5"))).status).toBe(200);
    expect(await factOf(trip.planId)).toMatchObject({
      stage: "loaded",
      loadingDate: businessDateToday(),
      loadedTons: 19.5,
      syncStatus: "synced",
      syncMessage: "",
    });
    expect((await confirmArrival(trip.planId)).json).toMatchObject({
      ok: true,
      arrivalConfirmedBy: "business",
    });
  });

  it("opens the trip of an assigned plan with the driver's truck of its plate", async () => {
    const [wangsPlan] = company.planIds;
    await registered("wang", "沪a12345");
    // Registering the truck alone opens no trip; the office's loading below does.
    expect(await factOf(wangsPlan)).toBeUndefined();
    expect(errorOf(await batch(officeLoading(wangsPlan, "21")))).toEqual([200, undefined]);
    expect(await factOf(wangsPlan)).toMatchObject({ driverId: wangId, stage: "loaded", loadedTons: 21 });
    expect((await confirmArrival(wangsPlan)).status).toBe(200);
  });
});

describe("one plate, one truck", () => {
  it("refuses another driver's plate in any case, naming the holder to the office only", async () => {
    const plate = newPlate();
    await registered("wang", plate);
    const taken = `车牌 ${plate} 已登记在其他司机名下，同一车牌只能属于一辆车，请核对车牌号。`;
    // The same plate in small letters must count as taken, and the refusal quotes it in capitals.
    const again = await driver("li").registerVehicle({
      plate: plate.toLowerCase(),
      vehicleType: "槽车",
      ratedTons: 30,
    });
    expect(errorOf(again)).toEqual([409, taken]);

    const lis = await registered("li");
    // The spaces around the plate are trimmed before it is compared, so they do not get it past
    // the check.
    const correction = {
      plate: ` ${plate} `,
      vehicleType: "槽车",
      ratedTons: 30,
      expectedVersion: lis.version,
    };
    const byOffice = await office("PATCH", `/api/kv1/driver-sync/vehicles/${lis.id}`, {
      ...correction,
      requestId: newRequestId(),
    });
    expect(errorOf(byOffice)).toEqual([409, taken.replace("其他司机", "司机王师傅")]);
    // The version sent is still current because the office's refused try stored nothing. Had it
    // risen, the answer would be the version conflict, which is checked before the plate.
    const byDriver = await call(
      service.app,
      tokens.get("li") ?? "",
      "PATCH",
      `/api/driver/vehicles/${lis.id}`,
      {
        ...correction,
        requestId: newRequestId(),
      },
    );
    expect(errorOf(byDriver)).toEqual([409, taken]);
  });

  it("lets a driver correct its own vehicle, keeping its own plate", async () => {
    const vehicle = await registered("li");
    // Sending the vehicle's unchanged plate must not clash with its own record.
    const reply = await call(
      service.app,
      tokens.get("li") ?? "",
      "PATCH",
      `/api/driver/vehicles/${vehicle.id}`,
      {
        plate: vehicle.plate,
        vehicleType: "LNG 半挂",
        ratedTons: 28.5,
        expectedVersion: vehicle.version,
        requestId: newRequestId(),
      },
    );
    // the type at once; the rated load waits for the office
    expect(reply.json.vehicle).toMatchObject({ vehicleType: "LNG 半挂", ratedTons: 30, version: 2 });
    // The 28.5 tons wait in this review while the vehicle keeps 30; the version still went from 1
    // to 2, because the type did change.
    expect(reply.json.review).toMatchObject({ kind: "ratedTons", status: "pending" });
  });
});
