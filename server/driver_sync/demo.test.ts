/*
 * Seeds an empty store with the demo company once and reads the driver application's data back
 * through the routes, as an office account or the demo driver sees it. Sign-ins use the passwords
 * that the seeding returned, so `beforeAll` must finish before any helper runs. The tests only
 * read, and each fetches its own snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { validReceipt } from "../../src/contract/index.ts";
import { DriverSyncSnapshot } from "../../src/driver_sync/index.ts";
import { type DemoSignIn, seedDemoIfEmpty } from "../cli/demo/seed.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";
import { call } from "./testing/driver_app_client.ts";

let service: TestApp;
let signIns: DemoSignIn[];

beforeAll(async () => {
  service = await createTestApp({});
  const seeded = await seedDemoIfEmpty({
    storage: service.storage,
    engine: service.engine,
    dataDir: service.dataDir,
  });
  // A falsy result means that nothing was seeded; stopping here keeps the tests from failing later
  // for want of passwords.
  if (!seeded) throw new Error("the empty store was not seeded");
  signIns = seeded;
});
afterAll(() => service.stop());

async function tokenOf(username: string): Promise<string> {
  return service.signIn(username, signIns.find((s) => s.username === username)?.password ?? "");
}

/**
 * Returns the raw reply beside the parsed snapshot, for tests that look at a field as it was sent.
 */
async function driverSyncOf(username: string) {
  const token = await tokenOf(username);
  const reply = await call(service.app, token, "GET", "/api/kv1/driver-sync");
  expect(reply.status).toBe(200);
  return { token, json: reply.json, snapshot: DriverSyncSnapshot.fromJson(reply.json) };
}

describe("the demo company's driver application", () => {
  it("has a truck per driver and trips in every stage, each on a plan of that driver", async () => {
    const { snapshot } = await driverSyncOf("admin");
    const ledger = service.engine.ledger;
    // Comparing sorted lists and not sets also catches a driver with two trucks or with none.
    expect(snapshot.vehicles.map((v) => v.driverName).sort()).toEqual(
      ledger.drivers.map((d) => d.name).sort(),
    );
    const stages = new Set(snapshot.tripFacts.map((t) => t.stageLabel));
    expect([...stages].sort()).toEqual(["已交回单", "已到站", "已完成", "已接单", "运输中"].sort());
    // The one failed trip is the loading with the mistyped weight.
    expect(snapshot.tripFacts.filter((t) => t.syncStatus === "failed")).toHaveLength(1);
    // The arrived trip, the one with a picture and the completed one have each reached the
    // station.
    expect(snapshot.tripFacts.filter((t) => t.arrivedAt !== "").length).toBeGreaterThanOrEqual(3);
    for (const fact of snapshot.tripFacts) {
      const plan = ledger.find("plans", fact.planId);
      expect(plan?.driverId).toBeTruthy();
      // The failed trip is left out because its weight never reached the plan. For the others the
      // texts must agree exactly: 21.5 matches "21.5" but not "21.50".
      if (fact.syncStatus === "synced" && fact.loadedTons !== undefined) {
        expect(plan?.weight?.input).toBe(String(fact.loadedTons));
      }
    }
  });

  it("serves a PNG and a PDF receipt that pass the signature check", async () => {
    const { token, snapshot } = await driverSyncOf("transport");
    const withReceipts = snapshot.tripFacts.filter((t) => t.receiptId !== "");
    const types = [];
    for (const fact of withReceipts) {
      const reply = await call(service.app, token, "GET", `/api/kv1/driver-sync/receipts/${fact.receiptId}`);
      // The bytes must fit the declared type, by the same check that a driver's upload has to
      // pass.
      expect(validReceipt(reply.contentType, reply.bytes)).toBe(true);
      types.push(reply.contentType);
    }
    expect(types.sort()).toEqual(["application/pdf", "image/png"]);
  });

  it("shows the demo driver only its own trips, among them the refused loading", async () => {
    const { json, snapshot } = await driverSyncOf("driver");
    const driverIds = new Set(json.tripFacts.map((t: { driverId: string }) => t.driverId));
    // Size 1 rules out other drivers' trips and also an empty list.
    expect(driverIds.size).toBe(1);
    expect(snapshot.tripFacts.map((t) => t.syncLabel)).toContain("同步失败，待处理");
    expect(snapshot.tripFacts.map((t) => t.receiptName)).toContain("卸货签收单.png");
  });
});
