/*
 * Runs the driver application's routes end to end through one service, covering loss tolerance,
 * documents and their expiry, the office's decisions on drivers' changes, and overloads. The
 * describe blocks share the app, its storage, the clock and a dwindling queue of unclaimed plans,
 * so they run in order and lean on what earlier ones left behind. Requests go out either as a
 * driver, through DriverAppClient, or as a named account, through office; both look up the token
 * stored at sign-in. Most checks read the reply, and a few look into storage to tell what is kept
 * from what is shown.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { BusinessDay, Identity, Instant } from "../../src/domain/index.ts";
import { batchBody, newRequestId } from "../testing/batches.ts";
import {
  createTestApp,
  dispatcherAccount,
  driverAccount,
  type TestAccount,
  type TestApp,
} from "../testing/service.ts";
import { smallCompany } from "../testing/small_company.ts";
import { type CallReply, call, DriverAppClient } from "./testing/driver_app_client.ts";

// The service's clock, moved by the tests: 2026-12-20 10:00 on the business calendar to begin with.
let clock = Date.parse("2026-12-20T02:00:00Z");
const company = smallCompany(clock);
// The bid is dated one day before the clock, 2026-12-19, and is in the ledger before beforeAll
// hands that ledger to the app.
company.ledger.saveBid({
  stationId: company.stationId,
  day: Instant.fromEpochMillis(clock - 86_400_000),
  quotation: "4900",
  dealPrice: "5000",
  awardedCount: "10",
  confirm: true,
  reason: "",
  identity: new Identity(),
});
const [wangId, liId] = company.driverIds;
/**
 * Taken once, before any test claims a plan; nextPlan then uses the list up, so a new test that
 * claims needs a plan left in the fixture.
 */
const unclaimed = company.ledger.plans.filter((plan) => plan.driverId === null).map((plan) => plan.id);
const password = "secret-password";
// The replies name people by their accounts' display names; the stored records keep the usernames.
const accounts: TestAccount[] = [
  { username: "admin", password, role: "admin", capabilities: "all", displayName: "系统管理员" },
  // an admin by role whose grants leave out the leave to override
  { username: "admin-narrow", password, role: "admin", capabilities: ["vehicle:view", "vehicle:write"] },
  { ...dispatcherAccount("dispatch", password), displayName: "调度员 孙强" },
  { username: "quoter", password, role: "quotation", capabilities: "all", displayName: "报价专员 周敏" },
  { ...driverAccount("wang", password, wangId), displayName: "司机 王师傅" },
  driverAccount("li", password, liId),
];

let service: TestApp;
const tokens = new Map<string, string>();
/**
 * The token is looked up at each call, so these helpers work only after beforeAll has signed the
 * accounts in; an unknown username sends an empty token.
 */
const driver = (username: string) => new DriverAppClient(service.app, tokens.get(username) ?? "");
const office = (username: string, method: "GET" | "POST" | "PATCH", url: string, body?: unknown) =>
  call(service.app, tokens.get(username) ?? "", method, url, body);
/**
 * Status and message are compared together, so a refusal with the right status but for the wrong
 * reason still fails.
 */
const errorOf = (reply: CallReply) => [reply.status, reply.json?.error];

beforeAll(async () => {
  // The clock moves across days; sign-ins outlast it.
  const week = 7 * 86_400_000;
  const tokenPolicy = { idleMs: week, lifetimeMs: week };
  // The app gets a function that reads the variable, not its value, so a test moves the service's
  // time simply by assigning to clock.
  service = await createTestApp({ accounts, initialLedger: company.ledger, now: () => clock, tokenPolicy });
  for (const a of accounts) tokens.set(a.username, await service.signIn(a.username, a.password));
});
afterAll(() => service.stop());

let plates = 0;
/**
 * Registers a truck for the driver through the app's own route. Without a plate it takes the next
 * number, 豫B20001 on the first call, which stays clear of the fixed 豫B39001 and 豫B39101 used
 * further down. The rated 30 tons leaves the 20-ton loadings well below an overload.
 */
async function vehicleOf(username: string, plate?: string) {
  plates += 1;
  const fields = { plate: plate ?? `豫B${String(20000 + plates)}`, vehicleType: "LNG 槽车", ratedTons: 30 };
  const reply = await driver(username).registerVehicle(fields);
  expect(reply.status).toBe(200);
  return reply.json.vehicle as { id: string; plate: string };
}

/**
 * Hands out each unclaimed plan once. Running out throws here, so the failure names the fixture
 * and not some later claim.
 */
const nextPlan = () => {
  const planId = unclaimed.shift();
  if (!planId) throw new Error("no unclaimed plans left");
  return planId;
};

/**
 * Body of a document entry with a fresh request id. The default expectedVersion 0 means no such
 * document exists yet; to replace one, pass the version now in force, as the renewals do with 1.
 */
const document = (
  holder: "vehicle" | "driver",
  holderId: string,
  kind: string,
  expiryDay: string,
  expectedVersion = 0,
) => ({
  requestId: newRequestId(),
  holder,
  holderId,
  kind,
  number: `NO-${kind}`,
  expiryDay,
  expectedVersion,
});

/**
 * The loading date follows the clock at the moment of the call, so set the clock before building
 * the body.
 */
const loading = (loadedTons: number) => ({
  stage: "loaded",
  facilityId: company.facilityId,
  loadingDate: BusinessDay.isoDate(Instant.fromEpochMillis(clock)),
  loadedTons,
});

describe("the loss tolerance", () => {
  it("is 3 ‰ until someone with master:write changes it; the change shows at once with who and when", async () => {
    const read = async () => (await office("dispatch", "GET", "/api/kv1/driver-sync")).json.lossTolerance;
    expect(await read()).toEqual({ perMille: "3", version: 0, changedBy: "", changedAt: "", history: [] });
    const change = (username: string, perMille: string, expectedVersion: number) =>
      office(username, "PATCH", "/api/kv1/driver-sync/loss-tolerance", {
        requestId: newRequestId(),
        perMille,
        expectedVersion,
      });
    expect((await change("dispatch", "2.5", 0)).status).toBe(403);
    // The quoter may change the setting, so this refusal is about the value: 2.555 has three
    // decimals. Nothing is stored by it, which is why version 0 is still right in the next change.
    expect(errorOf(await change("quoter", "2.555", 0))).toEqual([
      400,
      "损耗容差须为 0 至 100 之间的千分数，最多两位小数。",
    ]);
    expect((await change("quoter", "2.5", 0)).status).toBe(200);
    // The expected time is computed from the same clock the service reads, which stands still
    // during this test.
    const first = { version: 1, changedBy: "报价专员 周敏", changedAt: new Date(clock).toISOString() };
    expect(await read()).toEqual({ perMille: "2.5", ...first, history: [{ value: "2.5", ...first }] });
    // computed on the default, after the change: another clerk's change stands
    expect((await change("admin", "4", 0)).json.code).toBe("settingversion");
    // Puts the tolerance back to 3 ‰, now as version 2. The trips of the next block are weighed
    // against that figure.
    expect((await change("admin", "3", 1)).status).toBe(200);
  });
});

describe("a trip over the tolerance", () => {
  it("is acknowledged once, with a note, by whom and when; a trip within it needs none", async () => {
    // Takes one trip from claim to completion with 20 tons loaded, each on its own plan and truck,
    // and returns the plan's id, since acknowledgements are addressed by plan and not by trip.
    const completed = async (unloadedTons: number) => {
      const vehicle = await vehicleOf("wang");
      const trip = (await driver("wang").claim(nextPlan(), vehicle.id)).json.tripFact;
      // A synced status shows that the ledger took the loading; without it the loss figures below
      // would have no ground.
      expect((await driver("wang").progress(trip.tripId, loading(20))).json.tripFact.syncStatus).toBe(
        "synced",
      );
      expect((await driver("wang").complete(trip.tripId, { unloadedTons })).status).toBe(200);
      return trip.planId as string;
    };
    const ack = (username: string, planId: string, note: string) =>
      office(username, "POST", `/api/kv1/driver-sync/plans/${planId}/loss-ack`, {
        requestId: newRequestId(),
        note,
      });
    // 0.1 of 20 tons is 5 ‰, 0.06 is exactly 3 ‰
    const over = await completed(19.9);
    const within = await completed(19.94);
    // A loss equal to the tolerance is not over it, so the trip at exactly 3 ‰ has nothing to
    // acknowledge.
    expect((await ack("dispatch", within, "无")).json.code).toBe("notoverloss");
    expect(errorOf(await ack("dispatch", over, "  "))).toEqual([400, "请填写处理说明。"]);
    expect((await ack("li", over, "磅差")).status).toBe(403);
    expect((await ack("dispatch", over, "磅差已与承运方核对")).status).toBe(200);
    // The first acknowledgement stands even against an admin's later one.
    expect((await ack("admin", over, "再次")).json.code).toBe("lossacked");
    const acks = (await office("dispatch", "GET", "/api/kv1/driver-sync")).json.lossAcks;
    // The whole list is compared, so this also shows that the refused attempts left no record.
    expect(acks).toEqual([
      {
        tripId: expect.any(String),
        planId: over,
        note: "磅差已与承运方核对",
        acknowledgedBy: "调度员 孙强",
        acknowledgedAt: new Date(clock).toISOString(),
      },
    ]);
  });
});

describe("documents", () => {
  it("are entered by the office and by a driver for its own, each change kept", async () => {
    const vehicle = await vehicleOf("wang");
    // The same body goes to the office's route by default or to the drivers' route by path; the
    // office's entry takes effect at once, the driver's becomes a review.
    const save = (username: string, body: unknown, path = "/api/kv1/driver-sync/documents") =>
      office(username, "POST", path, body);
    const first = await save("dispatch", document("vehicle", vehicle.id, "roadTransport", "2027-06-30"));
    expect(first.json.document).toMatchObject({
      name: "道路运输证",
      status: "valid",
      version: 1,
      changedBy: "调度员 孙强",
    });
    // the driver renews it in the drivers' app: pending until the office confirms
    const renewed = await save(
      "wang",
      document("vehicle", vehicle.id, "roadTransport", "2028-06-30", 1),
      "/api/driver/documents",
    );
    expect(renewed.json.review).toMatchObject({
      kind: "document",
      status: "pending",
      submittedBy: "司机 王师傅",
    });
    // Storage is read directly here: sending the renewal must leave version 1 in force until
    // someone confirms it.
    expect((await service.storage.driverSync.findDocument(first.json.document.id))?.version).toBe(1);
    const confirmed = await office(
      "dispatch",
      "POST",
      `/api/kv1/driver-sync/reviews/${renewed.json.review.id}/confirm`,
      {
        requestId: newRequestId(),
      },
    );
    expect(confirmed.json.review).toMatchObject({ status: "confirmed", decidedBy: "调度员 孙强" });
    // Confirming moved the document to version 2, so an entry still based on 1 is refused and
    // cannot overwrite the renewal.
    expect(
      (await save("dispatch", document("vehicle", vehicle.id, "roadTransport", "2029-01-01", 1))).json.code,
    ).toBe("documentversion");
    const changes = await service.storage.driverSync.listDocumentChanges(first.json.document.id);
    // Both changes carry the office's username: the second is recorded under the one who confirmed
    // it, not under the driver who sent it. These are stored records, hence usernames and not
    // display names.
    expect(changes.map((c) => [c.version, c.expiryDay, c.changedBy])).toEqual([
      [1, "2027-06-30", "dispatch"],
      [2, "2028-06-30", "dispatch"],
    ]);
    // another driver's vehicle answers as absent; a driver's own papers need driver:manage in the office
    expect(
      (await save("li", document("vehicle", vehicle.id, "insurance", "2027-01-01"), "/api/driver/documents"))
        .status,
    ).toBe(404);
    expect((await save("dispatch", document("driver", wangId, "qualification", "2027-01-01"))).status).toBe(
      403,
    );
    // The kind must suit the holder: escort is accepted for a driver and, just below, refused for
    // a vehicle.
    expect((await save("admin", document("driver", wangId, "escort", "2027-01-01"))).status).toBe(200);
    expect((await save("admin", document("vehicle", vehicle.id, "escort", "2027-01-01"))).json.error).toBe(
      "不支持的证件类型。",
    );
    // February 30 has the right form but is no calendar day, so the date itself is checked too.
    expect((await save("admin", document("driver", wangId, "qualification", "2027-02-30"))).status).toBe(400);
    const overview = (await driver("wang").overview()).json.documents as { kind: string }[];
    // The driver's overview joins the papers of its truck (roadTransport) with its own (escort).
    // The refused entries above must not show up in it.
    expect(overview.map((d) => d.kind).sort()).toEqual(["escort", "roadTransport"]);
    // Holds only while no earlier test has entered papers for li or its trucks; the next block
    // does so.
    expect((await driver("li").overview()).json.documents).toEqual([]);
  });
});

describe("dispatch with an expired document", () => {
  // Takes a full instant, zone included, and finds no day by itself: a business day in UTC+8
  // starts at 16:00Z of the calendar day before.
  const businessDay = (iso: string) => Date.parse(iso);

  it("refuses a claim from the first instant of the expiry day and passes the instant before", async () => {
    const vehicle = await vehicleOf("li");
    await office(
      "dispatch",
      "POST",
      "/api/kv1/driver-sync/documents",
      document("vehicle", vehicle.id, "tankInspection", "2026-12-21"),
    );
    // One plan serves both attempts, because a refused claim leaves it unclaimed.
    const planId = nextPlan();
    clock = businessDay("2026-12-20T16:00:00.000Z"); // 2026-12-21 00:00 in UTC+8
    const refused = await driver("li").claim(planId, vehicle.id);
    expect(errorOf(refused)).toEqual([
      422,
      `车辆 ${vehicle.plate} 的罐体检验（2026-12-21 到期）已过期，此计划不能领取。请先更新证件，或由管理员特批放行。`,
    ]);
    // One millisecond earlier it is still 2026-12-20 in UTC+8 and the document holds, so the same
    // claim passes.
    clock = businessDay("2026-12-20T15:59:59.999Z");
    expect((await driver("li").claim(planId, vehicle.id)).status).toBe(200);
  });

  it("refuses the driver's loading on an expired qualification until an admin lets the plan go", async () => {
    // The test before left the clock at the last instant of the day; each test that depends on the
    // time sets it anew.
    clock = businessDay("2026-12-20T02:00:00Z");
    const vehicle = await vehicleOf("wang");
    const planId = nextPlan();
    // The claim has to come before the expired qualification is entered, otherwise the claim would
    // be refused and there would be no trip to load.
    const trip = (await driver("wang").claim(planId, vehicle.id)).json.tripFact;
    await office(
      "admin",
      "POST",
      "/api/kv1/driver-sync/documents",
      document("driver", wangId, "qualification", "2026-12-20"),
    );
    const refused = await driver("wang").progress(trip.tripId, loading(20));
    expect(errorOf(refused)).toEqual([
      422,
      "司机王师傅的从业资格证（2026-12-20 到期）已过期，此计划不能装车。请先更新证件，或由管理员特批放行。",
    ]);
    // Leave is given to a single plan with a reason; it changes neither the document nor what
    // other plans may do.
    const override = (username: string, reason: string) =>
      office(username, "POST", `/api/kv1/driver-sync/plans/${planId}/override`, {
        requestId: newRequestId(),
        reason,
      });
    expect((await override("dispatch", "急单")).status).toBe(403);
    // The admin role alone is not enough: this account has it, but its grants lack
    // compliance:override, and the message names the missing one.
    expect(errorOf(await override("admin-narrow", "急单"))).toEqual([
      403,
      "当前账号没有特批放行证件过期计划的权限（compliance:override）。",
    ]);
    const grants = async () => (await office("dispatch", "GET", "/api/kv1/driver-sync")).json.overrides;
    // Checked after the two refusals, to show that neither left a grant behind.
    expect((await grants()).filter((o: { planId: string }) => o.planId === planId)).toEqual([]);
    expect((await override("admin", "")).status).toBe(400);
    const granted = await override("admin", "新证已办，纸质件在车上");
    const grant = {
      planId,
      reason: "新证已办，纸质件在车上",
      documents: "司机王师傅的从业资格证（2026-12-20 到期）",
      grantedBy: "系统管理员",
      grantedAt: new Date(clock).toISOString(),
    };
    expect(granted.json.override).toEqual(grant);
    // A second grant for the same plan answers with the first one unchanged, so the reason and
    // time on record cannot be rewritten.
    expect((await override("admin", "再次特批")).json.override.reason).toBe("新证已办，纸质件在车上");
    // the office's read lists it, a driver's read its own, the export writes it on the plan's row
    expect(await grants()).toContainEqual(grant);
    expect((await office("wang", "GET", "/api/kv1/driver-sync")).json.overrides).toContainEqual(grant);
    expect((await office("li", "GET", "/api/kv1/driver-sync")).json.overrides).not.toContainEqual(grant);
    const day = BusinessDay.isoDate(Instant.fromEpochMillis(clock));
    // The early start date takes in plans of whatever age; the end is the clock's business day.
    const csv = await office("dispatch", "GET", `/api/kv1/export/plans.csv?from=2000-01-01&to=${day}`);
    const lines = Buffer.from(csv.bytes).toString("utf8").split("\r\n");
    expect(lines[0]).toContain("证件特批");
    // Exactly one row may carry the note, so the leave is not written on the driver's other plans.
    // The time shows as 10:00, the business calendar's form of 02:00Z.
    expect(
      lines.filter((line) => line.includes("新证已办，纸质件在车上（系统管理员 2026/12/20 10:00）")),
    ).toHaveLength(1);
    // The very loading that was refused above now passes, though the qualification is still the
    // expired one.
    expect((await driver("wang").progress(trip.tripId, loading(20))).json.tripFact.syncStatus).toBe("synced");
    // the qualification renewed, later plans go without leave
    await office(
      "admin",
      "POST",
      "/api/kv1/driver-sync/documents",
      document("driver", wangId, "qualification", "2031-12-20", 1),
    );
  });

  it("refuses an office loading of a plan whose truck has an expired document", async () => {
    clock = businessDay("2026-12-20T02:00:00Z");
    // The plan is already li's in the fixture, so the app's claim is not involved; the search runs
    // on the engine's live ledger, which the earlier tests have changed.
    const plan = service.engine.ledger.plans.find((p) => p.driverId === liId && p.plate !== "");
    if (!plan) throw new Error("the fixture gives li a plan with a plate");
    // Registered under the plan's own plate, which is what ties the truck's papers to this plan.
    const vehicle = await vehicleOf("li", plan.plate);
    await office(
      "dispatch",
      "POST",
      "/api/kv1/driver-sync/documents",
      document("vehicle", vehicle.id, "insurance", "2026-12-19"),
    );
    // The batch is built again on each call from the ledger as it then stands, so the second
    // attempt does not resend the refused one.
    const load = () =>
      office(
        "dispatch",
        "POST",
        "/api/kv1/commands",
        batchBody(service.engine.ledger, (copy) =>
          copy.loadPlan({
            planId: plan.id,
            facilityId: company.facilityId,
            loadedAt: BusinessDay.start(Instant.fromEpochMillis(clock)),
            weight: "20",
            overrideFreight: false,
            freight: "",
            reason: "",
            identity: new Identity(),
          }),
        ),
      );
    expect((await load()).json.error).toBe(
      `车辆 ${plan.plate} 的保险（2026-12-19 到期）已过期，此计划不能装车。请先更新证件，或由管理员特批放行。`,
    );
    await office("admin", "POST", `/api/kv1/driver-sync/plans/${plan.id}/override`, {
      requestId: newRequestId(),
      reason: "保险已续保",
    });
    expect((await load()).status).toBe(200);
  });
});

describe("a driver's change waits for the office", () => {
  // Sends a verdict on a review. A reason travels only with a rejection, where a blank one is
  // refused; a confirmation has no such field.
  const review = (username: string, id: string, verdict: "confirm" | "reject", reason = "") =>
    office(username, "POST", `/api/kv1/driver-sync/reviews/${id}/${verdict}`, {
      requestId: newRequestId(),
      ...(verdict === "reject" ? { reason } : {}),
    });

  it("a renewed document sent by the driver does not lift the block until confirmed; a rejection keeps it", async () => {
    clock = Date.parse("2026-12-20T02:00:00Z");
    const vehicle = await vehicleOf("li");
    // The expiry day is the clock's own day, so this document already counts as expired and blocks
    // the claim.
    await office(
      "dispatch",
      "POST",
      "/api/kv1/driver-sync/documents",
      document("vehicle", vehicle.id, "tankInspection", "2026-12-20"),
    );
    const planId = nextPlan();
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1]);
    // The request body is the raw photo, so the document's fields travel in the query, where all
    // values are text, the version included.
    const query = new URLSearchParams({
      requestId: newRequestId(),
      holder: "vehicle",
      holderId: vehicle.id,
      kind: "tankInspection",
      number: "GJ-2027-1",
      expiryDay: "2027-12-20",
      expectedVersion: "1",
      name: "罐检.jpg",
    });
    const sent = await service.app.inject({
      method: "POST",
      url: `/api/driver/documents/file?${query}`,
      headers: { authorization: `Bearer ${tokens.get("li")}`, "content-type": "image/jpeg" },
      payload: photo,
    });
    expect([sent.statusCode, sent.body]).toEqual([200, expect.any(String)]);
    const pending = sent.json().review;
    expect(pending).toMatchObject({ status: "pending", fileName: "罐检.jpg", fileType: "image/jpeg" });
    // A pending renewal changes nothing for dispatch: the claim is still checked against the
    // expired version 1.
    expect(errorOf(await driver("li").claim(planId, vehicle.id))[0]).toBe(422);

    // the office sees it with its photo; a driver never decides, a dispatcher of vehicles does
    const listed = (await office("dispatch", "GET", "/api/kv1/driver-sync")).json.reviews;
    expect(listed.map((r: { id: string }) => r.id)).toContain(pending.id);
    const file = await office("dispatch", "GET", `/api/kv1/driver-sync/reviews/${pending.id}/file`);
    expect(Buffer.from(file.bytes).equals(photo)).toBe(true);
    // The driver who sent the change may not decide on it.
    expect((await review("li", pending.id, "confirm")).status).toBe(403);
    // The blank reason is refused without deciding the review, which is why the next rejection can
    // still succeed.
    expect(errorOf(await review("dispatch", pending.id, "reject", " "))).toEqual([400, "请填写驳回原因。"]);
    const rejected = await review("dispatch", pending.id, "reject", "照片看不清");
    expect(rejected.json.review).toMatchObject({
      status: "rejected",
      reason: "照片看不清",
      decidedBy: "调度员 孙强",
    });
    // A decision is final: a rejected review cannot be confirmed afterwards, and the driver has to
    // send the change again.
    expect((await review("dispatch", pending.id, "confirm")).json.code).toBe("reviewdecided");
    expect(errorOf(await driver("li").claim(planId, vehicle.id))[0]).toBe(422);
    const seen = (await driver("li").overview()).json.reviews as {
      id: string;
      status: string;
      reason: string;
    }[];
    expect(seen.find((r) => r.id === pending.id)).toMatchObject({ status: "rejected", reason: "照片看不清" });

    // sent again and confirmed: now it is the document in force
    const again = await office(
      "li",
      "POST",
      "/api/driver/documents",
      document("vehicle", vehicle.id, "tankInspection", "2027-12-20", 1),
    );
    expect((await review("dispatch", again.json.review.id, "confirm")).status).toBe(200);
    expect((await driver("li").claim(planId, vehicle.id)).status).toBe(200);
  });

  it("a new rated load waits too: the truck keeps the confirmed one until the office confirms", async () => {
    const vehicle = (
      await driver("wang").registerVehicle({ plate: "豫B39001", vehicleType: "LNG 槽车", ratedTons: 26.5 })
    ).json.vehicle;
    const corrected = await office("wang", "PATCH", `/api/driver/vehicles/${vehicle.id}`, {
      requestId: newRequestId(),
      plate: "豫B39001",
      vehicleType: "LNG 半挂槽车",
      ratedTons: 35,
      expectedVersion: 1,
    });
    // The two fields part ways: the vehicle type changes at once and raises the version to 2,
    // while the rated load stays 26.5 until confirmed. Confirming raises the version once more, to
    // 3.
    expect(corrected.json.vehicle).toMatchObject({
      vehicleType: "LNG 半挂槽车",
      ratedTons: 26.5,
      version: 2,
    });
    expect(corrected.json.review).toMatchObject({
      kind: "ratedTons",
      status: "pending",
      summary: "车辆 豫B39001 核定载重 26.5 → 35 吨",
    });
    expect((await service.storage.driverSync.findVehicle(vehicle.id))?.ratedTons).toBe(26.5);
    // a driver's other account, or one of another driver, cannot decide; the dispatcher can
    expect((await review("li", corrected.json.review.id, "confirm")).status).toBe(403);
    expect((await review("dispatch", corrected.json.review.id, "confirm")).status).toBe(200);
    expect(await service.storage.driverSync.findVehicle(vehicle.id)).toMatchObject({
      ratedTons: 35,
      version: 3,
    });
  });
});

describe("a loading above the truck's confirmed rated load", () => {
  it("is kept as an overload, whatever the rated load later, until the office notes it; the export writes it", async () => {
    clock = Date.parse("2026-12-20T02:00:00Z");
    const vehicle = (
      await driver("wang").registerVehicle({ plate: "豫B39101", vehicleType: "LNG 槽车", ratedTons: 26.5 })
    ).json.vehicle;
    const trip = (await driver("wang").claim(nextPlan(), vehicle.id)).json.tripFact;
    const loaded = (await driver("wang").progress(trip.tripId, loading(28.9))).json.tripFact;
    // 28.9 tons on a truck rated 26.5 is accepted all the same; an overload is recorded, not
    // refused. The rating of that moment is kept on the trip.
    expect([loaded.syncStatus, loaded.ratedTons]).toEqual(["synced", 26.5]);
    // The driver raises the rated load; the office confirms it later: the loading stays an overload.
    const raised = await office("wang", "PATCH", `/api/driver/vehicles/${vehicle.id}`, {
      requestId: newRequestId(),
      plate: vehicle.plate,
      vehicleType: vehicle.vehicleType,
      ratedTons: 35,
      expectedVersion: 1,
    });
    await office("dispatch", "POST", `/api/kv1/driver-sync/reviews/${raised.json.review.id}/confirm`, {
      requestId: newRequestId(),
    });
    const read = async () => (await office("dispatch", "GET", "/api/kv1/driver-sync")).json;
    const fact = (await read()).tripFacts.find((t: { tripId: string }) => t.tripId === trip.tripId);
    // The truck is rated 35 by now, yet the trip still shows 26.5. Judged by the new figure, 28.9
    // tons would no longer be an overload.
    expect([fact.loadedTons, fact.ratedTons]).toEqual([28.9, 26.5]);

    const day = BusinessDay.isoDate(Instant.fromEpochMillis(clock));
    const csv = await office("dispatch", "GET", `/api/kv1/export/plans.csv?from=${day}&to=${day}`);
    const lines = Buffer.from(csv.bytes).toString("utf8").split("\r\n");
    expect(lines[0]).toContain("超载");
    // One row only: the other trips so far carried 20 tons on trucks rated 30.
    expect(lines.filter((line) => line.includes("超载（核定 26.5 吨）"))).toHaveLength(1);

    const ack = (username: string, planId: string, note: string) =>
      office(username, "POST", `/api/kv1/driver-sync/plans/${planId}/overload-ack`, {
        requestId: newRequestId(),
        note,
      });
    expect((await ack("wang", trip.planId, "复磅")).status).toBe(403);
    expect(errorOf(await ack("dispatch", trip.planId, ""))).toEqual([400, "请填写处理说明。"]);
    expect((await ack("dispatch", trip.planId, "已复磅，车辆核定载重已更正")).status).toBe(200);
    expect((await ack("dispatch", trip.planId, "再次")).json.code).toBe("overloadacked");
    expect((await read()).overloadAcks).toContainEqual(
      expect.objectContaining({
        planId: trip.planId,
        note: "已复磅，车辆核定载重已更正",
        acknowledgedBy: "调度员 孙强",
      }),
    );
    // A loading within the rated load wants no note.
    const within = (await driver("wang").claim(nextPlan(), vehicle.id)).json.tripFact;
    // 30 tons is within the confirmed 35 but would exceed the earlier 26.5, so this also shows
    // that a new loading uses the new rating.
    await driver("wang").progress(within.tripId, loading(30));
    expect((await ack("dispatch", within.planId, "无")).json.code).toBe("notoverload");
  });
});

describe("the drivers' overview and the office's read", () => {
  it("name who changed, sent and decided by the accounts, read once a request", async () => {
    // The names a reply may show: the display name, or the username where an account has none.
    const shown = new Set(accounts.map((a) => a.displayName ?? a.username));
    // The spy still calls the real method and only counts, so the replies are the ordinary ones.
    const accountReads = vi.spyOn(service.storage, "listAccounts");
    try {
      const replies = [
        (await driver("wang").overview()).json,
        (await office("dispatch", "GET", "/api/kv1/driver-sync")).json,
      ];
      // One read for each of the two requests, however many names a reply holds.
      expect(accountReads).toHaveBeenCalledTimes(replies.length);
      for (const reply of replies) {
        const { documents, reviews, lossTolerance } = reply as {
          documents: { changedBy: string }[];
          reviews: { submittedBy: string; decidedBy: string }[];
          lossTolerance: { changedBy: string };
        };
        // Without this the name check could pass on empty lists. The records come from the earlier
        // blocks, so this test fails when run alone.
        expect([documents.length > 0, reviews.length > 0]).toEqual([true, true]);
        const names = [
          lossTolerance.changedBy,
          ...documents.map((d) => d.changedBy),
          ...reviews.flatMap((r) => [r.submittedBy, r.decidedBy]),
        ].filter((name) => name !== "");
        // Listing the unknown names and expecting none makes a failure show which name slipped
        // through. Empty names, as on an undecided review, were dropped before.
        expect(names.filter((name) => !shown.has(name))).toEqual([]);
      }
    } finally {
      // Restored even when a check fails, since the storage is shared by the whole run.
      accountReads.mockRestore();
    }
  });
});
