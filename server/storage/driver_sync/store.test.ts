// The driver-sync tables of both stores against the same expectations.
import { afterEach, describe, expect, it } from "vitest";
import { Ledger } from "../../../src/domain/index.ts";
import { receiptPng } from "../../driver_sync/receipt_files.ts";
import { WorkingCopy } from "../../ledger/engine.ts";
import type { StoredBatch } from "../stored_batch.ts";
import { releaseTestStores, testStores } from "../test_stores.ts";
import { DriverSyncConflictError, type TripRecord, type VehicleRecord } from "./records.ts";

afterEach(releaseTestStores);

const vehicle = (id: string, driverId: string, createdAt: string): VehicleRecord => ({
  id,
  driverId,
  plate: "豫A5K231",
  vehicleType: "LNG 槽车",
  ratedTons: 30.125,
  version: 1,
  createdAt,
  updatedAt: createdAt,
});

const trip = (id: string, planId: string, vehicleId: string, createdAt: string): TripRecord => ({
  id,
  planId,
  driverId: "d1",
  vehicleId,
  stage: "accepted",
  loadingDate: "",
  loadingFacilityId: "",
  loadedTons: null,
  unloadedTons: null,
  receiptId: "",
  receiptName: "",
  completedAt: "",
  syncStatus: "synced",
  syncMessage: "",
  destinationStationId: "s1",
  destinationStationName: "城北站",
  arrivedAt: "",
  arrivalConfirmedBy: "",
  revision: 1,
  createdAt,
  updatedAt: createdAt,
});

const request = (requestId: string): StoredBatch => ({
  requestId,
  username: "wang",
  fingerprint: "f",
  reply: '{"ok":true}',
  createdAt: 1,
});

describe.each(testStores)("driver-sync records in $name", ({ make, skip }) => {
  it.skipIf(skip)("round-trip exactly, listed per driver in their order", async () => {
    const storage = await (await make()).open();
    const store = storage.driverSync;
    const png = receiptPng(5);
    await store.write({
      vehicles: [
        vehicle("v2", "d1", "2026-12-19T02:00:00.000Z"),
        vehicle("v1", "d1", "2026-12-19T01:00:00.000Z"),
      ],
    });
    await store.write({ vehicles: [vehicle("v3", "d2", "2026-12-19T03:00:00.000Z")] });
    const older = trip("t1", "p1", "v1", "2026-12-19T04:00:00.000Z");
    const newer = { ...trip("t2", "p2", "v2", "2026-12-19T05:00:00.000Z"), loadedTons: 21.345 };
    await store.write({ trips: [older, newer] });
    const receipt = {
      id: "r1",
      tripId: "t2",
      driverId: "d1",
      name: "回单",
      mimeType: "image/png",
      bytes: png,
      createdAt: "x",
    };
    await store.write({ receipts: [receipt], request: request("req-00001") });

    expect((await store.listVehicles("d1")).map((v) => v.id)).toEqual(["v1", "v2"]);
    expect((await store.listVehicles(null)).map((v) => v.id)).toEqual(["v1", "v2", "v3"]);
    expect((await store.listTrips("d1")).map((t) => t.id)).toEqual(["t2", "t1"]);
    expect(await store.listTrips("d2")).toEqual([]);
    expect(await store.findVehicle("v1")).toEqual(vehicle("v1", "d1", "2026-12-19T01:00:00.000Z"));
    expect(await store.findTripOfPlan("p2")).toEqual(newer);
    expect(await store.findTrip("t1")).toEqual(older);
    expect(await store.findReceipt("r1")).toEqual({ ...receipt, bytes: new Uint8Array(png) });
    expect(await storage.findBatch("req-00001")).toEqual(request("req-00001"));
    expect([
      await store.findVehicle("nope"),
      await store.findTrip("nope"),
      await store.findReceipt("nope"),
    ]).toEqual([null, null, null]);
  });

  it.skipIf(skip)(
    "replace only the number before, and a refused write stores none of its parts",
    async () => {
      const storage = await (await make()).open();
      const store = storage.driverSync;
      const first = vehicle("v1", "d1", "2026-12-19T01:00:00.000Z");
      await store.write({ vehicles: [first], trips: [trip("t1", "p1", "v1", "2026-12-19T02:00:00.000Z")] });
      const second = { ...first, plate: "豫B00001", version: 2 };
      await store.write({ vehicles: [second] });
      const refusals = [
        { vehicles: [{ ...first, plate: "豫C00001", version: 2 }] },
        { vehicles: [{ ...first, version: 1 }] },
        { trips: [{ ...trip("t1", "p1", "v1", "x"), revision: 3 }] },
        { trips: [trip("t9", "p1", "v1", "x")] },
        { request: request("req-00002") },
      ];
      await store.write({ request: request("req-00002") });
      for (const refused of refusals) {
        // Stored first within the write, so only a rollback takes it away again.
        const fresh = vehicle("v-new", "d1", "x");
        const write = { ...refused, vehicles: [fresh, ...(refused.vehicles ?? [])] };
        await expect(store.write(write)).rejects.toThrow(DriverSyncConflictError);
        expect(await store.findVehicle("v-new")).toBeNull();
      }
      expect((await store.findVehicle("v1"))?.plate).toBe("豫B00001");
    },
  );

  it.skipIf(skip)("change with the ledger in one transaction", async () => {
    const storage = await (await make()).open();
    const ledger = new Ledger();
    const write = new WorkingCopy(ledger, new Ledger()).write();
    const first = vehicle("v1", "d1", "x");
    await storage.writeLedger({ ...write, driverSync: { vehicles: [first] } });
    expect([await storage.readRevision(), (await storage.driverSync.findVehicle("v1"))?.version]).toEqual([
      1, 1,
    ]);
    const next = { ...write, baseRevision: 1, revision: 2 };
    await expect(storage.writeLedger({ ...next, driverSync: { vehicles: [first] } })).rejects.toThrow(
      DriverSyncConflictError,
    );
    expect(await storage.readRevision()).toBe(1);
  });
});
