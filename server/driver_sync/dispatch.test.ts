/*
 * Drives the office's assignment and replacement routes through a running test service, then
 * checks the outcome in three places: the reply, the ledger and the drivers' own overviews. All
 * tests share one service, signed in and given one truck per driver before the first of them runs.
 * Nothing is reset between tests, so each takes its own plans from the waiting award by index, and
 * events are filtered by plan id before they are counted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlanStatus } from "../../src/domain/index.ts";
import { newRequestId } from "../testing/batches.ts";
import { createTestApp, dispatcherAccount, driverAccount, type TestApp } from "../testing/service.ts";
import { smallCompany, unclaimedAward } from "../testing/small_company.ts";
import { call, DriverAppClient } from "./testing/driver_app_client.ts";

const password = "secret-password";
const company = smallCompany();
const [wangId, liId] = company.driverIds;
/**
 * Must run before the service starts from company.ledger, since the tests look these plans up in
 * the service's ledger.
 */
const waiting = unclaimedAward(company, 6);

const accounts = [
  dispatcherAccount("dispatch", password),
  {
    username: "viewer",
    password,
    role: "transport" as const,
    transportScope: "all" as const,
    capabilities: ["vehicle:view"],
  },
  driverAccount("wang", password, wangId),
  driverAccount("li", password, liId),
];

let service: TestApp;
/**
 * Filled during setup and read at call time; a name not signed in yields an empty token.
 */
const tokens = new Map<string, string>();
const vehicles = new Map<string, string>();
const driver = (username: string) => new DriverAppClient(service.app, tokens.get(username) ?? "");

beforeAll(async () => {
  service = await createTestApp({ accounts, initialLedger: company.ledger });
  // Sign-in comes before the registrations below, because each driver client takes its token from
  // this map.
  for (const a of accounts) tokens.set(a.username, await service.signIn(a.username, a.password));
  for (const [name, plate] of [
    ["wang", "沪E10001"],
    ["li", "沪E20002"],
  ] as const) {
    // A truck is registered to the signed-in account's own driver, which is what later lets
    // dispatch pair wangId with wang's truck.
    const reply = await driver(name).registerVehicle({ plate, vehicleType: "LNG 槽车", ratedTons: 30 });
    vehicles.set(name, reply.json.vehicle.id);
  }
});
afterAll(() => service.stop());

/**
 * Driver and truck are derived from one name, so they always match or are both null; the route
 * refuses one without the other. Each call gets a fresh request id unless one is passed in, and
 * only a repeated id is answered from the stored reply.
 */
const dispatch = (planId: string, to: "wang" | "li" | null, requestId = newRequestId(), as = "dispatch") =>
  call(service.app, tokens.get(as) ?? "", "POST", `/api/kv1/driver-sync/plans/${planId}/assignment`, {
    requestId,
    driverId: to === null ? null : to === "wang" ? wangId : liId,
    vehicleId: to === null ? null : vehicles.get(to),
  });

const planOf = (planId: string) => service.engine.ledger.find("plans", planId);
const tripsOf = async (name: string) =>
  (await driver(name).overview()).json.tripFacts as { planId: string }[];

describe("the office's dispatch", () => {
  it("assigns a waiting plan, reassigns it and takes it back, the trip following each time", async () => {
    const planId = waiting[0] as string;
    const assigned = await dispatch(planId, "wang");
    expect(assigned.status).toBe(200);
    expect(planOf(planId)).toMatchObject({ driverId: wangId, plate: "沪E10001" });
    // The office can move a trip only while it is "accepted", so the two dispatches that follow
    // depend on this stage.
    expect(assigned.json.tripFact).toMatchObject({ planId, stage: "accepted" });
    expect((await tripsOf("wang")).map((t) => t.planId)).toContain(planId);
    // Audited, under the dispatcher's name.
    const events = service.engine.ledger.events.filter((e) => e.recordId === planId);
    expect(events.at(-1)).toMatchObject({ action: "调度派车", actor: "dispatch" });

    const moved = await dispatch(planId, "li");
    expect(moved.status).toBe(200);
    expect(planOf(planId)).toMatchObject({ driverId: liId, plate: "沪E20002" });
    // Reassignment changes the held trip's driver and truck instead of opening another, so the id
    // stays while the trip passes from one overview to the other.
    expect(moved.json.tripFact.tripId).toBe(assigned.json.tripFact.tripId);
    expect((await tripsOf("wang")).map((t) => t.planId)).not.toContain(planId);
    expect((await tripsOf("li")).map((t) => t.planId)).toContain(planId);

    const back = await dispatch(planId, null);
    expect(back.status).toBe(200);
    expect(planOf(planId)).toMatchObject({ driverId: null, plate: "" });
    // Taking a plan back drops its trip altogether; it does not linger as cancelled.
    expect((await tripsOf("li")).map((t) => t.planId)).not.toContain(planId);
    // Claimable again, by a driver of its own accord.
    const claimed = await driver("wang").claim(planId, vehicles.get("wang") as string);
    // A claim is refused while the plan has a driver or a trip, so success shows that both are
    // gone.
    expect(claimed.status).toBe(200);
    expect(service.engine.ledger.events.filter((e) => e.recordId === planId).map((e) => e.action)).toEqual([
      "中标生成车辆",
      "调度派车",
      "调度改派",
      "取消指派",
      "司机接单",
    ]);
  });

  it("answers a repeated request once, and refuses what is not the office's to move", async () => {
    const planId = waiting[1] as string;
    const requestId = newRequestId();
    const first = await dispatch(planId, "wang", requestId);
    const again = await dispatch(planId, "wang", requestId);
    expect(again.json).toEqual(first.json);
    // One event from the award and one from the dispatch; running the repeat again would have
    // added a third.
    expect(service.engine.ledger.events.filter((e) => e.recordId === planId)).toHaveLength(2);

    // The driver began: no longer to be moved.
    await driver("wang").progress(first.json.tripFact.tripId, { stage: "atLoading" });
    // Reporting "atLoading" without loading facts changes the trip but not the plan, which is
    // still waiting. The refusal therefore comes from the trip's stage, and it covers taking back
    // as well as reassigning.
    expect((await dispatch(planId, "li")).json.code).toBe("tripstarted");
    expect((await dispatch(planId, null)).json.code).toBe("tripstarted");

    const other = waiting[2] as string;
    expect((await dispatch(other, null)).json.code).toBe("notassigned");
    // Sent by hand because the helper cannot pair one driver with the other's truck.
    const notHis = await call(
      service.app,
      tokens.get("dispatch") ?? "",
      "POST",
      `/api/kv1/driver-sync/plans/${other}/assignment`,
      {
        requestId: newRequestId(),
        driverId: wangId,
        vehicleId: vehicles.get("li"),
      },
    );
    expect(notHis.status).toBe(404);
    expect(notHis.json.error).toBe("该司机名下没有这辆车，请重新选择车辆。");
    for (const as of ["viewer", "wang"])
      expect((await dispatch(other, "wang", newRequestId(), as)).status).toBe(403);
    // After four refusals the plan is still without a driver.
    expect(planOf(other)?.driverId).toBeNull();
  });

  it("cancels a truck and puts another on the same award, given at once", async () => {
    const planId = waiting[3] as string;
    // Assigned first, so that the replacement has an open trip to close.
    await dispatch(planId, "wang");
    const before = planOf(planId);
    const bid = service.engine.ledger.find("bids", before?.bidId ?? "");
    const reply = await call(
      service.app,
      tokens.get("dispatch") ?? "",
      "POST",
      `/api/kv1/driver-sync/plans/${planId}/replacement`,
      { requestId: newRequestId(), driverId: liId, vehicleId: vehicles.get("li"), reason: "车辆故障" },
    );
    expect(reply.status).toBe(200);
    const replacement = planOf(reply.json.planId);
    expect(planOf(planId)).toMatchObject({ status: PlanStatus.cancelled, cancellationReason: "车辆故障" });
    expect(replacement).toMatchObject({ bidId: before?.bidId, driverId: liId, status: PlanStatus.waiting });
    expect(replacement?.sequence).toBeGreaterThan(
      Math.max(...waiting.map((id) => planOf(id)?.sequence ?? 0)) - 1,
    );
    // The award still counts its trucks as awarded.
    expect(service.engine.ledger.find("bids", before?.bidId ?? "")?.awardedCount).toBe(bid?.awardedCount);
    const trips = (await driver("li").overview()).json.tripFacts as { planId: string; stage: string }[];
    expect(trips.find((t) => t.planId === reply.json.planId)?.stage).toBe("accepted");
    const wangs = (await driver("wang").overview()).json.tripFacts as { planId: string; stage: string }[];
    // Unlike a plan taken back, a replaced one leaves its trip in the driver's overview, marked
    // cancelled.
    expect(wangs.find((t) => t.planId === planId)?.stage).toBe("cancelled");
    // Without a reason nothing is done.
    const refused = await call(
      service.app,
      tokens.get("dispatch") ?? "",
      "POST",
      `/api/kv1/driver-sync/plans/${waiting[4]}/replacement`,
      { requestId: newRequestId(), driverId: liId, vehicleId: vehicles.get("li"), reason: " " },
    );
    expect(refused.status).toBe(422);
    // The cancellation is made on a copy of the ledger that is committed last, so a refusal leaves
    // the plan as it was.
    expect(planOf(waiting[4] as string)?.status).toBe(PlanStatus.waiting);
  });
});
