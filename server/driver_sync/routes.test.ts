/*
 * Drives the driver-sync routes over HTTP and checks replies, stored records and the ledger: who
 * may call what, vehicle corrections, arrivals, receipts and the driver's path from claim to
 * completion. One service, started before the first test, serves the whole run, so records pile up
 * from test to test. The helpers therefore take a fresh plate and a fresh plan each time, and
 * build on one another: a vehicle, a trip claimed with it, then a loaded trip. Many tests compare
 * the reply with what the storage or the engine holds afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Instant } from "../../src/domain/index.ts";
import { newRequestId } from "../testing/batches.ts";
import {
  createTestApp,
  dispatcherAccount,
  driverAccount,
  type TestAccount,
  type TestApp,
} from "../testing/service.ts";
import { smallCompany, unclaimedAward } from "../testing/small_company.ts";
import { receiptPdf, receiptPng } from "./receipt_files.ts";
import { businessDateToday, type CallReply, call, DriverAppClient } from "./testing/driver_app_client.ts";

const password = "secret-password";
const company = smallCompany();
const [wangId, liId] = company.driverIds;
// A second award, none of its trucks claimed yet.
const unclaimed = unclaimedAward(company, 40);

/**
 * Three accounts belong to the same driver with different capabilities, so a difference in their
 * rights comes from the capabilities and not from the driver. The quotation account holds all
 * capabilities, which shows that they are not enough without a fitting role.
 */
const accounts: TestAccount[] = [
  { username: "admin", password, role: "admin", capabilities: "all" },
  dispatcherAccount("dispatch", password),
  { username: "viewer", password, role: "transport", transportScope: "all", capabilities: ["vehicle:view"] },
  { username: "quoter", password, role: "quotation", capabilities: "all" },
  { username: "norole", password, role: null },
  driverAccount("wang", password, wangId),
  driverAccount("li", password, liId),
  driverAccount("wangwrite", password, wangId, ["vehicle:view", "vehicle:write"]),
  {
    username: "wangview",
    password,
    role: "transport",
    transportScope: "assigned",
    driverId: wangId,
    capabilities: ["vehicle:view"],
  },
];

let service: TestApp;
const tokens = new Map<string, string>();
/**
 * Tokens exist only once `beforeAll` has run, so this and `driver` look them up at the moment of
 * the call. Reading them while the tests are being collected would give an empty token.
 */
const token = (username: string) => tokens.get(username) ?? "";
const driver = (username: string) => new DriverAppClient(service.app, token(username));

beforeAll(async () => {
  service = await createTestApp({ accounts, initialLedger: company.ledger });
  // The sign-ins run side by side, and all of them must finish before a test asks for a token.
  await Promise.all(
    accounts.map(async (a) => tokens.set(a.username, await service.signIn(a.username, a.password))),
  );
});
afterAll(() => service.stop());

const office = (username: string, method: "GET" | "POST" | "PATCH", url: string, body?: unknown) =>
  call(service.app, token(username), method, url, body);

let plates = 0;
/** A plate no earlier test registered. */
function newPlate(): string {
  // The first plate is 豫A10001 and the next 豫A10002. Starting above 10000 keeps the number at five
  // digits, which the plate's format needs: a plate of six characters is refused.
  plates += 1;
  return `豫A${String(10000 + plates)}`;
}

/**
 * A newly registered vehicle is at version 1, which the correction tests rely on when they pass 1
 * as the expected version.
 */
async function vehicleOf(username: string): Promise<{ id: string; version: number; plate: string }> {
  const reply = await driver(username).registerVehicle({
    plate: newPlate(),
    vehicleType: "LNG 槽车",
    ratedTons: 30,
  });
  expect(reply.status).toBe(200);
  return reply.json.vehicle;
}

/** Claims the next unclaimed plan for the driver and answers the opened trip. */
async function tripOf(username: string): Promise<{ tripId: string; planId: string }> {
  const vehicle = await vehicleOf(username);
  // Taking the plan out of the shared list keeps two tests from claiming the same one. What stays
  // in `unclaimed` is still open, and later tests depend on that, so a test that claims a plan
  // successfully must remove it here too.
  const planId = unclaimed.shift();
  if (!planId) throw new Error("the fixture has no unclaimed plans left");
  const reply = await driver(username).claim(planId, vehicle.id);
  expect(reply.status).toBe(200);
  return reply.json.tripFact;
}

const loading = (loadedTons: number) => ({
  stage: "loaded",
  facilityId: company.facilityId,
  loadingDate: businessDateToday(),
  loadedTons,
});

/**
 * The default of 21.5 tons passes the ledger's rule, and the check for "synced" makes sure the
 * plan took the loading as well as the trip. The answer is the trip as it was claimed, so use its
 * ids and not its stage.
 */
async function loadedTripOf(username: string, tons = 21.5) {
  const trip = await tripOf(username);
  const reply = await driver(username).progress(trip.tripId, loading(tons));
  expect(reply.json.tripFact.syncStatus).toBe("synced");
  return trip;
}

const errorOf = (reply: CallReply) => [reply.status, reply.json?.error];

describe("who may call which driver-sync route", () => {
  // The first entry of each row is the key that `allowed` and `rights` use, so a renamed or added
  // route has to change there as well.
  const routes: [string, "GET" | "POST" | "PATCH", string, unknown][] = [
    ["read", "GET", "/api/kv1/driver-sync", undefined],
    ["correct a vehicle", "PATCH", "/api/kv1/driver-sync/vehicles/v1", {}],
    ["confirm an arrival", "POST", "/api/kv1/driver-sync/plans/p1/arrival", {}],
    ["download a receipt", "GET", "/api/kv1/driver-sync/receipts/r1", undefined],
    ["driver overview", "GET", "/api/driver/overview", undefined],
    ["register a vehicle", "POST", "/api/driver/vehicles", {}],
    ["claim a plan", "POST", "/api/driver/plans/p1/claim", {}],
    ["report progress", "POST", "/api/driver/trips/t1/progress", {}],
    ["complete a trip", "POST", "/api/driver/trips/t1/complete", {}],
    ["upload a receipt", "POST", "/api/driver/trips/t1/receipt", {}],
  ];
  // Allowed calls go on to their own checks: an empty body is 400, an unknown receipt 404.
  const allowed: Record<string, number> = {
    read: 200,
    "correct a vehicle": 400,
    "confirm an arrival": 400,
    "download a receipt": 404,
    "driver overview": 200,
    "register a vehicle": 400,
    "claim a plan": 400,
    "report progress": 400,
    "complete a trip": 400,
    "upload a receipt": 400,
  };
  const officeRoutes = ["read", "correct a vehicle", "confirm an arrival", "download a receipt"];
  const viewing = ["read", "download a receipt"];
  // Whatever is not an office route counts as a driver application route, so a new office route
  // must be added to `officeRoutes` or the drivers will be expected to reach it.
  const driverApp = routes.map(([name]) => name).filter((name) => !officeRoutes.includes(name));
  // `wangwrite` may use the office routes but none of the driver application's, although it names
  // a driver: the application needs a right of its own beyond the vehicle capabilities.
  const rights: Record<string, string[]> = {
    admin: officeRoutes,
    dispatch: officeRoutes,
    viewer: viewing,
    quoter: [],
    norole: [],
    wang: [...viewing, ...driverApp],
    wangview: viewing,
    wangwrite: officeRoutes,
  };

  // The statuses of all routes are gathered before the comparison, so one failure shows each wrong
  // route of the account at once.
  it.each(Object.entries(rights))("%s", async (username, may) => {
    const seen: Record<string, number> = {};
    const expected: Record<string, number> = {};
    for (const [name, method, url, body] of routes) {
      seen[name] = (await call(service.app, token(username), method, url, body)).status;
      // Only 403 means that the rights refused the call. For `viewer`, "read" expects 200 and
      // "correct a vehicle" 403; for `admin` the same correction expects 400, because the call got
      // past the rights and failed on its empty body.
      expected[name] = may.includes(name) ? (allowed[name] as number) : 403;
    }
    expect(seen).toEqual(expected);
  });

  it("every route needs a token", async () => {
    for (const [, method, url, body] of routes) {
      // Several of these bodies are empty objects that would be answered 400, so a 401 also shows
      // that the token is checked before the body.
      expect((await call(service.app, null, method, url, body)).status).toBe(401);
    }
  });

  it.each([
    ["a dot", "PATCH", "/api/kv1/driver-sync/vehicles/v.1", "admin"],
    ["an encoded slash", "POST", "/api/kv1/driver-sync/plans/p%2F1/arrival", "admin"],
    ["a space", "POST", "/api/driver/trips/t%201/complete", "wang"],
  ] as const)(
    "an id with %s in the path is refused, after the rights",
    async (_case, method, url, allowed) => {
      // For the vehicle this body lacks the plate and the other fields, yet the expected message
      // is about the id: a bad id in the path is reported ahead of a bad body.
      const body = { requestId: newRequestId() };
      expect(errorOf(await call(service.app, token(allowed), method, url, body))).toEqual([
        400,
        "编号格式不正确。",
      ]);
      // The id is just as malformed here, but an account without the right gets 403 and learns
      // nothing about the format.
      expect((await call(service.app, token("quoter"), method, url, body)).status).toBe(403);
    },
  );
});

describe("correcting a vehicle", () => {
  // The defaults make a valid correction, with spaces around the texts to show that they are
  // trimmed. `fields` comes last in the body, so a test can override any single value, the
  // expected version included.
  const patch = (id: string, version: number, requestId = newRequestId(), fields = {}) =>
    office("dispatch", "PATCH", `/api/kv1/driver-sync/vehicles/${id}`, {
      plate: " 豫b20001 ",
      vehicleType: " 半挂槽车 ",
      ratedTons: 28.5,
      expectedVersion: version,
      requestId,
      ...fields,
    });

  it("raises the version by one, and a repeated request answers the same", async () => {
    const vehicle = await vehicleOf("wang");
    const requestId = newRequestId();
    const first = await patch(vehicle.id, 1, requestId);
    expect(first.status).toBe(200);
    // Trimming is all that happens to the plate: the small "b" is stored as it was typed.
    expect(first.json.vehicle).toMatchObject({
      id: vehicle.id,
      driverName: "王师傅",
      plate: "豫b20001",
      vehicleType: "半挂槽车",
      ratedTons: 28.5,
      version: 2,
    });
    // The vehicle is at version 2 by now, so this request with expected version 1 would be stale
    // if it ran again. It gets the first answer because its request id is known.
    const again = await patch(vehicle.id, 1, requestId);
    expect([again.status, again.json]).toEqual([200, first.json]);
    // The same id with 29 tons instead of 28.5 is a different change. Replaying the first answer
    // would hide that the new value was never stored, so it is refused with 422.
    const reused = await patch(vehicle.id, 1, requestId, { ratedTons: 29 });
    expect(errorOf(reused)).toEqual([422, "该请求标识已用于另一批修改，请刷新后重试。"]);
  });

  it("refuses a stale expected version with 409 and keeps the stored vehicle", async () => {
    const vehicle = await vehicleOf("wang");
    // The other tests' vehicles hold the patch's usual plate, and a plate belongs to one truck.
    const plate = newPlate();
    // This correction moves the vehicle to version 2, so the next one, which still expects 1, is
    // out of date.
    expect((await patch(vehicle.id, 1, newRequestId(), { plate })).status).toBe(200);
    const stale = await patch(vehicle.id, 1, newRequestId(), { plate: "豫C30003" });
    expect(errorOf(stale)).toEqual([409, "车辆档案已被他人修改，请刷新后核对最新资料。"]);
    const stored = await service.storage.driverSync.findVehicle(vehicle.id);
    // Version 2 and the first correction's plate show that the refused one wrote nothing, not even
    // a new version number.
    expect([stored?.plate, stored?.version]).toEqual([plate, 2]);
  });

  // Each case spoils one field of an otherwise valid correction, so the refusal can come from that
  // field alone.
  it.each([
    ["a plate of six characters", { plate: "豫A1234" }],
    ["a rated load of 250", { ratedTons: 250 }],
    ["rated tons as text", { ratedTons: "30" }],
    ["a version of 0", { expectedVersion: 0 }],
    ["a version with a fraction", { expectedVersion: 1.5 }],
  ])("refuses %s with the app's message", async (_case, fields) => {
    const vehicle = await vehicleOf("wang");
    expect(errorOf(await patch(vehicle.id, 1, newRequestId(), fields))).toEqual([
      400,
      "车辆资料格式不正确，请检查后重试。",
    ]);
  });

  it("a driver account sees only its own vehicles and trips", async () => {
    const mine = await tripOf("wang");
    const theirs = await tripOf("li");
    const read = await office("wang", "GET", "/api/kv1/driver-sync");
    const all = await office("admin", "GET", "/api/kv1/driver-sync");
    const plans = (reply: CallReply) => reply.json.tripFacts.map((t: { planId: string }) => t.planId);
    expect(plans(read)).toContain(mine.planId);
    expect(plans(read)).not.toContain(theirs.planId);
    // The office account sees both trips, so the other driver's trip is missing from the driver's
    // own reading because of its scope and not because it was never stored.
    expect(plans(all)).toEqual(expect.arrayContaining([mine.planId, theirs.planId]));
    // The set must hold exactly this driver's id. An empty vehicle list would fail too, so the
    // check can't pass for want of data.
    expect(new Set(read.json.vehicles.map((v: { driverId: string }) => v.driverId))).toEqual(
      new Set([wangId]),
    );
  });
});

describe("confirming an arrival", () => {
  const confirm = (planId: string, requestId = newRequestId(), username = "dispatch") =>
    office(username, "POST", `/api/kv1/driver-sync/plans/${planId}/arrival`, { requestId });

  it("records the arrival once, as the business side's, and answers a repeat the same", async () => {
    const trip = await loadedTripOf("wang");
    const requestId = newRequestId();
    const first = await confirm(trip.planId, requestId);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ ok: true, planId: trip.planId, arrivalConfirmedBy: "business" });
    expect(Instant.parse(first.json.arrivedAt)).toBeTruthy();
    const repeated = await confirm(trip.planId, requestId);
    // A new request id makes this a second confirmation and not a replay. It must still find the
    // first arrival and keep its time.
    const another = await confirm(trip.planId);
    expect(repeated.json).toEqual(first.json);
    expect(another.json.arrivedAt).toBe(first.json.arrivedAt);
    // Confirming sets the arrival's time and source but leaves the stage at "loaded": an arrival
    // confirmed by the office does not move the trip on.
    const stored = await service.storage.driverSync.findTripOfPlan(trip.planId);
    expect([stored?.arrivedAt, stored?.arrivalConfirmedBy, stored?.stage]).toEqual([
      first.json.arrivedAt,
      "business",
      "loaded",
    ]);
  });

  it("keeps an arrival the driver reported", async () => {
    const trip = await loadedTripOf("wang");
    const arrived = await driver("wang").progress(trip.tripId, { stage: "arrived" });
    expect(arrived.json.tripFact.arrivalConfirmedBy).toBe("driver");
    // The office confirms after the driver has reported. The earlier time and the source "driver"
    // both stay, so whoever comes first is kept.
    const reply = await confirm(trip.planId);
    expect([reply.json.arrivedAt, reply.json.arrivalConfirmedBy]).toEqual([
      arrived.json.tripFact.arrivedAt,
      "driver",
    ]);
  });

  it("by a driver account reaches only its own trips and is recorded as the driver's", async () => {
    const own = await loadedTripOf("wang");
    const others = await loadedTripOf("li");
    // The answer is the same as for a plan without a trip, so the account can't tell from it that
    // another driver's trip exists.
    expect(errorOf(await confirm(others.planId, newRequestId(), "wangwrite"))).toEqual([
      404,
      "该计划暂无司机运输记录。",
    ]);
    // The request goes through the office route, yet the source is "driver": it follows from the
    // account and not from the route.
    expect((await confirm(own.planId, newRequestId(), "wangwrite")).json.arrivalConfirmedBy).toBe("driver");
  });

  it("refuses a plan without a trip, a trip not loaded yet and a malformed request id", async () => {
    const waiting = await tripOf("wang");
    // The last plan is read without being removed. `tripOf` takes plans from the front, so this
    // one has no trip yet.
    expect(errorOf(await confirm(unclaimed.at(-1) as string))).toEqual([404, "该计划暂无司机运输记录。"]);
    expect(errorOf(await confirm(waiting.planId))).toEqual([409, "车辆尚未装货，请先填报装货信息。"]);
    // This plan would be answered 409 for its missing loading, so the 400 shows that the request
    // id's format is checked first.
    expect((await confirm(waiting.planId, "short")).status).toBe(400);
  });
});

describe("receipts", () => {
  const png = receiptPng(2);
  const pdf = receiptPdf(["Kelvara receipt"]);

  it("are stored as uploaded and downloaded with their media type", async () => {
    const trip = await loadedTripOf("wang");
    const uploaded = await driver("wang").uploadReceipt(trip.tripId, "image/png", png, " 签收单.png ");
    expect(uploaded.status).toBe(200);
    const fact = uploaded.json.tripFact;
    // The upload itself moves the trip from "loaded" to "receiptUploaded", and the file name is
    // stored without the spaces around it.
    expect([fact.stage, fact.receiptName]).toEqual(["receiptUploaded", "签收单.png"]);
    const download = await office("viewer", "GET", `/api/kv1/driver-sync/receipts/${fact.receiptId}`);
    expect([download.status, download.contentType]).toEqual([200, "image/png"]);
    expect(Buffer.from(download.bytes).equals(Buffer.from(png))).toBe(true);
    const own = await office("wang", "GET", `/api/kv1/driver-sync/receipts/${fact.receiptId}`);
    // The other driver may download receipts as such, but this trip is not theirs. The answer is
    // 404 and not 403, as if the receipt did not exist.
    const others = await office("li", "GET", `/api/kv1/driver-sync/receipts/${fact.receiptId}`);
    expect([own.status, errorOf(others)]).toEqual([200, [404, "回单不存在。"]]);
  });

  // The declared media type is compared with the content in both directions, so neither a wrong
  // header nor a wrong file gets through. An empty file has no content to match its type and fails
  // the same way.
  it.each([
    ["PNG declared, PDF content", "image/png", pdf],
    ["PDF declared, PNG content", "application/pdf", png],
    ["JPEG declared, PNG content", "image/jpeg", png],
    ["an empty PNG", "image/png", new Uint8Array()],
  ])("refuse %s on upload", async (_case, mimeType, bytes) => {
    const trip = await loadedTripOf("wang");
    const reply = await driver("wang").uploadReceipt(trip.tripId, mimeType, bytes);
    expect(errorOf(reply)).toEqual([400, "回单须为 JPEG、PNG 或 PDF 文件，且内容与文件格式一致。"]);
    expect((await service.storage.driverSync.findTrip(trip.tripId))?.receiptId).toBe("");
  });

  it("refuse other media types and files over 8 MiB", async () => {
    const trip = await loadedTripOf("wang");
    const text = await driver("wang").uploadReceipt(
      trip.tripId,
      "text/plain",
      new TextEncoder().encode("hi"),
    );
    // One byte over the limit: 8 × 1024 × 1024 is 8,388,608, and this array has 8,388,609. It
    // starts with a real PNG, so the size is the reason for the refusal and not the content.
    const large = new Uint8Array(8 * 1024 * 1024 + 1);
    large.set(png);
    const tooLarge = await driver("wang").uploadReceipt(trip.tripId, "image/png", large);
    // The two refusals differ: a type that is not accepted is a bad request (400), a body over the
    // limit is too large (413).
    expect([text.status, tooLarge.status]).toEqual([400, 413]);
  });

  it("of another driver's trip are refused", async () => {
    const trip = await loadedTripOf("wang");
    expect(errorOf(await driver("li").uploadReceipt(trip.tripId, "image/png", png))).toEqual([
      404,
      "运输记录不存在。",
    ]);
  });
});

describe("the driver application", () => {
  it("claims a waiting plan: driver and plate in the ledger with an audit event, one revision", async () => {
    const vehicle = await vehicleOf("wang");
    const planId = unclaimed.shift() as string;
    // Read after the vehicle is registered, so the step of one revision belongs to the claim
    // alone.
    const before = service.engine.revision;
    const claim = await driver("wang").claim(planId, vehicle.id);
    expect(claim.status).toBe(200);
    expect(claim.json).toMatchObject({ ok: true, revision: before + 1 });
    expect(claim.json.tripFact).toMatchObject({
      planId,
      driverId: wangId,
      vehicleId: vehicle.id,
      stage: "accepted",
      syncStatus: "synced",
      destinationStationId: company.stationId,
      destinationStationName: "城北站",
    });
    const ledger = service.engine.ledger;
    expect(ledger.find("plans", planId)).toMatchObject({ driverId: wangId, plate: vehicle.plate });
    expect(ledger.events.at(-1)).toMatchObject({ recordId: planId, action: "司机接单" });
    // The second driver brings a vehicle of their own, so nothing but the plan being taken can
    // refuse this claim.
    const taken = await driver("li").claim(planId, (await vehicleOf("li")).id);
    expect(errorOf(taken)).toEqual([409, "该计划已被领取，请选择其他待装车计划。"]);
  });

  // The plans are given as functions because the table is built before any test runs.
  // `unclaimed[0]` read at that time would be a plan that an earlier test has claimed since. The
  // claim is refused, so the plan can stay in the list.
  it.each([
    ["a plan assigned by dispatch", () => company.planIds[1], "wang", 409],
    ["an unknown plan", () => "nosuchplan", "wang", 404],
    ["another driver's vehicle", () => unclaimed[0] as string, "li", 404],
  ])("refuses to claim %s", async (_case, plan, vehicleOwner, status) => {
    const vehicle = await vehicleOf(vehicleOwner);
    const before = service.engine.revision;
    expect((await driver("wang").claim(plan(), vehicle.id)).status).toBe(status);
    // An unchanged revision shows that a refused claim leaves the ledger alone.
    expect(service.engine.revision).toBe(before);
  });

  it("writes a loading report into the plan as the driver's own loading", async () => {
    const trip = await tripOf("wang");
    const before = service.engine.revision;
    // Three decimals are the finest weight accepted; 20.1234 is refused further down. The ledger
    // keeps the weight as entered, as the text "21.345", so no digit is lost to rounding.
    const reply = await driver("wang").progress(trip.tripId, loading(21.345));
    expect(reply.json).toMatchObject({ ok: true, revision: before + 1 });
    expect(reply.json.tripFact).toMatchObject({ stage: "loaded", loadedTons: 21.345, syncStatus: "synced" });
    const plan = service.engine.ledger.find("plans", trip.planId);
    expect([plan?.status.name, plan?.weight?.input, plan?.facilityId]).toEqual([
      "inTransit",
      "21.345",
      company.facilityId,
    ]);
    expect(service.engine.ledger.events.at(-1)).toMatchObject({ recordId: trip.planId, action: "提交装车" });
  });

  // The driver's report and the ledger can differ on purpose. 1500 tons has a valid format, so the
  // trip keeps it and the reply is 200, but the ledger's rule allows at most 1000, so the plan
  // stays "waiting" and the trip carries the reason in `syncMessage`.
  it("keeps a loading report a rule refuses, as a failed sync, and leaves the ledger alone", async () => {
    const trip = await tripOf("wang");
    const before = service.engine.revision;
    const reply = await driver("wang").progress(trip.tripId, loading(1500));
    expect(reply.status).toBe(200);
    expect(reply.json.tripFact).toMatchObject({
      stage: "loaded",
      loadedTons: 1500,
      syncStatus: "failed",
      syncMessage: "重量应大于 0 且不超过 1000 吨，实际装车日期不能晚于今天。",
    });
    expect(service.engine.revision).toBe(before);
    expect(service.engine.ledger.find("plans", trip.planId)?.status.name).toBe("waiting");
    // Corrected, it goes through.
    const corrected = await driver("wang").progress(trip.tripId, loading(15));
    // The trip is already at "loaded" from the failed report. A second loading report is still
    // accepted and clears the failure.
    expect(corrected.json.tripFact.syncStatus).toBe("synced");
  });

  // These reports are malformed and get 400, unlike a well-formed report that a ledger rule
  // refuses, which is kept as a failed sync. "completed" is refused here because a trip is
  // completed through its own route.
  it.each([
    ["loading without tons", { stage: "loaded", facilityId: "f1", loadingDate: businessDateToday() }],
    ["a date that does not exist", { ...loading(20), loadingDate: "2026-02-30" }],
    ["tons with four decimals", loading(20.1234)],
    ["an unknown stage", { stage: "teleported" }],
    ["completion through a report", { stage: "completed" }],
  ])("refuses a report with %s", async (_case, fields) => {
    const trip = await tripOf("wang");
    expect((await driver("wang").progress(trip.tripId, fields)).status).toBe(400);
  });

  it("completes a loaded trip once; a completed trip takes no more reports", async () => {
    const trip = await tripOf("wang");
    // The trip is only claimed at this point, so completing it is refused until a loading report
    // has come in.
    expect(errorOf(await driver("wang").complete(trip.tripId))).toEqual([
      409,
      "车辆尚未装货，请先填报装货信息。",
    ]);
    await driver("wang").progress(trip.tripId, loading(20));
    const requestId = newRequestId();
    const done = await driver("wang").complete(trip.tripId, { unloadedTons: 19.8 }, requestId);
    expect(done.json.tripFact).toMatchObject({ stage: "completed", unloadedTons: 19.8 });
    expect(done.json.tripFact.completedAt).not.toBe("");
    // The repeat carries the same request id and body and gets the stored answer, completion time
    // included, although the trip is completed by now.
    expect((await driver("wang").complete(trip.tripId, { unloadedTons: 19.8 }, requestId)).json).toEqual(
      done.json,
    );
    expect(errorOf(await driver("wang").progress(trip.tripId, { stage: "arrived" }))).toEqual([
      409,
      "运输已完成，不能再修改。",
    ]);
  });

  it("registers a plate once per driver and lists the plans still to claim", async () => {
    const plate = newPlate();
    const fields = { plate, vehicleType: "槽车", ratedTons: 30 };
    expect((await driver("li").registerVehicle(fields)).status).toBe(200);
    // The small letter does not make it a new plate: registered plates are compared without regard
    // to case.
    const twice = await driver("li").registerVehicle({ ...fields, plate: plate.toLowerCase() });
    expect(errorOf(twice)).toEqual([409, "该车牌已登记在你的车辆中。"]);
    const overview = (await driver("li").overview()).json;
    expect(overview.vehicles.map((v: { plate: string }) => v.plate)).toContain(plate);
    const open = overview.plans.map((p: { planId: string }) => p.planId);
    // What is left in `unclaimed` are the plans no earlier test has claimed, so the overview must
    // list all of them. It may list more, which is why the check is not for equality.
    expect(open).toEqual(expect.arrayContaining(unclaimed));
    expect(open).not.toContain(company.planIds[0]);
  });
});
