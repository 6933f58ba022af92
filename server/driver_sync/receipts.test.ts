// Receipts on each store: one current receipt per trip, a few uploads per driver within a while, and a
// ceiling for all of them together.
import { afterEach, describe, expect, it } from "vitest";
import { createTestDatabase } from "../storage/postgres_testing.ts";
import { clusterUrl } from "../storage/test_stores.ts";
import { createTestApp, type TestAccount, type TestApp } from "../testing/service.ts";
import { smallCompany } from "../testing/small_company.ts";
import { receiptPng } from "./receipt_files.ts";
import type { ReceiptQuota } from "./receipt_quota.ts";
import { businessDateToday, type CallReply, DriverAppClient } from "./testing/driver_app_client.ts";

/**
 * The fixture is built once and shared. Each test starts its own service from `company.ledger`, so
 * the plan indexes 0 and 1 can be used again in the next test.
 */
const company = smallCompany();
const [wangId, liId] = company.driverIds;
const unclaimed = company.ledger.plans.filter((plan) => plan.driverId === null).map((plan) => plan.id);
const driverAccount = (username: string, driverId: string): TestAccount => ({
  username,
  password: "driver-password",
  role: "transport",
  transportScope: "assigned",
  driverId,
  capabilities: ["vehicle:view", "driver:report"],
});

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so the next test starts with no leftovers.
  // Reversing matters on PostgreSQL: `serviceOn` pushes the database's drop first and the
  // service's stop second, and the service has to stop before its database goes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serviceOn(store: "SQLite" | "PostgreSQL", receiptQuota: Partial<ReceiptQuota>) {
  let databaseUrl: string | undefined;
  if (store === "PostgreSQL") {
    // The cast holds because the PostgreSQL runs are skipped when `clusterUrl` is null.
    const database = await createTestDatabase(clusterUrl as string);
    cleanups.push(database.drop);
    databaseUrl = database.url;
  }
  const service = await createTestApp({
    ...(databaseUrl ? { databaseUrl } : {}),
    accounts: [driverAccount("wang", wangId), driverAccount("li", liId)],
    initialLedger: company.ledger,
    edges: { receiptQuota },
  });
  cleanups.push(service.stop);
  return service;
}

async function driverOf(service: TestApp, username: string) {
  return new DriverAppClient(service.app, await service.signIn(username, "driver-password"));
}

/** A trip of `driver` on the `index`th unclaimed plan, loaded. */
async function loadedTrip(driver: DriverAppClient, index: number, plate: string): Promise<string> {
  // The order is fixed: the claim needs the vehicle's id, and the progress report needs the trip
  // id that the claim answers.
  const vehicle = (await driver.registerVehicle({ plate, vehicleType: "槽车", ratedTons: 30 })).json.vehicle;
  const { tripFact } = (await driver.claim(unclaimed[index] as string, vehicle.id)).json;
  const loaded = await driver.progress(tripFact.tripId, {
    stage: "loaded",
    facilityId: company.facilityId,
    loadingDate: businessDateToday(),
    loadedTons: 20,
  });
  // A failed setup stops here, so it can't be mistaken for a refusal by the quota under test.
  expect(loaded.status).toBe(200);
  return tripFact.tripId;
}

const refusal = (reply: CallReply) => [reply.status, reply.json?.error, reply.json?.code];

describe.each([
  { store: "SQLite" as const, skip: false },
  { store: "PostgreSQL" as const, skip: clusterUrl === null },
])("receipts on $store", ({ store, skip }) => {
  it.skipIf(skip)("keep one current receipt per trip: a new upload removes the old bytes", async () => {
    const service = await serviceOn(store, {});
    const wang = await driverOf(service, "wang");
    const tripId = await loadedTrip(wang, 0, "豫A10001");
    const first = (await wang.uploadReceipt(tripId, "image/png", receiptPng(1))).json.tripFact;
    const second = (await wang.uploadReceipt(tripId, "image/png", receiptPng(2))).json.tripFact;
    const receipts = service.storage.driverSync;
    expect(await receipts.findReceipt(first.receiptId)).toBeNull();
    const kept = (await receipts.findReceipt(second.receiptId))?.bytes ?? new Uint8Array();
    expect(Buffer.from(kept).equals(Buffer.from(receiptPng(2)))).toBe(true);
    // The total over the whole store equals the second file's length alone, which shows that the
    // first file no longer counts towards the storage ceiling either.
    expect(await receipts.receiptBytes()).toBe(receiptPng(2).length);
  });

  it.skipIf(skip)(
    "count a driver's uploads within the window, and refuse the one past the limit",
    async () => {
      const service = await serviceOn(store, { perDriver: 3 });
      const [wang, li] = [await driverOf(service, "wang"), await driverOf(service, "li")];
      const tripId = await loadedTrip(wang, 0, "豫A10002");
      // The six uploads go out together, so the limit has to hold when counts are taken at the
      // same moment. Which three get through is not fixed, so the replies are sorted by status
      // instead of by position.
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) => wang.uploadReceipt(tripId, "image/png", receiptPng(i))),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
      const refused = replies.filter((r) => r.status === 429);
      expect(refused).toHaveLength(3);
      expect(refusal(refused[0] as CallReply)).toEqual([
        429,
        "回单上传过于频繁，请稍后再试。",
        "toomanyattempts",
      ]);
      // Another driver has a count of its own.
      const theirs = await loadedTrip(li, 1, "豫A10003");
      // The first driver has used up the limit of 3 in this window, so a count shared between
      // drivers would answer 429 here.
      expect((await li.uploadReceipt(theirs, "image/png", receiptPng(9))).status).toBe(200);
    },
  );

  it.skipIf(skip)(
    "stay under the storage ceiling, where a replacement counts only what it adds",
    async () => {
      const size = receiptPng(1).length;
      // The ceiling holds one and a half receipts. With a size of 100 it would be 150: the first
      // upload brings the total to 100, replacing it adds 0, and another trip's receipt would need
      // 200 and is refused.
      const service = await serviceOn(store, { storageBytes: Math.round(size * 1.5) });
      const [wang, li] = [await driverOf(service, "wang"), await driverOf(service, "li")];
      const mine = await loadedTrip(wang, 0, "豫A10004");
      expect((await wang.uploadReceipt(mine, "image/png", receiptPng(1))).status).toBe(200);
      // If the replaced file still counted, this upload would need twice the size and be refused.
      expect((await wang.uploadReceipt(mine, "image/png", receiptPng(1))).status).toBe(200);
      const theirs = await loadedTrip(li, 1, "豫A10005");
      expect(refusal(await li.uploadReceipt(theirs, "image/png", receiptPng(1)))).toEqual([
        507,
        "回单存储空间已满，暂时无法上传，请联系管理员。",
        "storagefull",
      ]);
    },
  );
});
