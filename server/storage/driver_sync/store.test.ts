// The driver-sync tables of both stores against the same expectations.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { Ledger } from "../../../src/domain/index.ts";
import { receiptPng } from "../../driver_sync/receipt_files.ts";
import { WorkingCopy } from "../../ledger/engine.ts";
import { createMigrationsTable, recordStep, sqliteMigrations } from "../migrations.ts";
import { SqliteStorage } from "../sqlite.ts";
import type { StoredBatch } from "../stored_batch.ts";
import { question } from "../table.ts";
import { earlierStores, releaseTestStores, testStores } from "../test_stores.ts";
import { DriverSyncConflictError, PlateTakenError, type TripRecord, type VehicleRecord } from "./records.ts";
import { settingTable, vehicleTable } from "./rows.ts";

// Vitest also runs this after a test that failed, which lets the tests that open stores through
// `make` go without a `finally` of their own.
afterEach(releaseTestStores);

/**
 * The id goes into the plate, so vehicles with different ids never meet in the plate index unless
 * a test overrides `plate`. Version 1 makes the write an insert, and 30.125 has an exact binary
 * form.
 */
const vehicle = (id: string, driverId: string, createdAt: string): VehicleRecord => ({
  id,
  driverId,
  plate: `豫A5K${id}`,
  vehicleType: "LNG 槽车",
  ratedTons: 30.125,
  version: 1,
  createdAt,
  updatedAt: createdAt,
});

/**
 * `vehicleId` must name a vehicle stored before or in the same write, and `planId` must differ
 * between trips because its column is unique. Facts not known yet are empty text, as those columns
 * are NOT NULL; only the weights may be null.
 */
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
  ratedTons: null,
  revision: 1,
  createdAt,
  updatedAt: createdAt,
});

/**
 * Two requests made with one id are equal in every field, so a refusal of the second can only come
 * from the id being stored already.
 */
const request = (requestId: string): StoredBatch => ({
  requestId,
  username: "wang",
  fingerprint: "f",
  reply: '{"ok":true}',
  createdAt: 1,
});

// Every test in this block runs once for each entry of `testStores`, and each calls `make` for
// itself, so ids such as "v1" can be used again from test to test.
describe.each(testStores)("driver-sync records in $name", ({ make, skip }) => {
  it.skipIf(skip)("round-trip exactly, listed per driver in their order", async () => {
    const storage = await (await make()).open();
    const store = storage.driverSync;
    const png = receiptPng(5);
    // v2 is written before v1 although v1 is older, so the expected order v1, v2 cannot come from
    // the order of insertion.
    await store.write({
      vehicles: [
        vehicle("v2", "d1", "2026-12-19T02:00:00.000Z"),
        vehicle("v1", "d1", "2026-12-19T01:00:00.000Z"),
      ],
    });
    await store.write({ vehicles: [vehicle("v3", "d2", "2026-12-19T03:00:00.000Z")] });
    const older = trip("t1", "p1", "v1", "2026-12-19T04:00:00.000Z");
    // 21.345 has no exact binary form. Comparing the whole record further down therefore fails if
    // a store keeps weights in single precision.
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
    // The receipt refers to t2, which the write before has stored. The request travels in the same
    // write but is read back through the main storage, since both work on one database.
    await store.write({ receipts: [receipt], request: request("req-00001") });

    expect((await store.listVehicles("d1")).map((v) => v.id)).toEqual(["v1", "v2"]);
    expect((await store.listVehicles(null)).map((v) => v.id)).toEqual(["v1", "v2", "v3"]);
    // Trips come newest first, the reverse of vehicles: t2 of 05:00 stands before t1 of 04:00.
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
      // Stored by now are v1 at version 2 and t1 at revision 1. In turn: version 2 replaces only a
      // stored 1; version 1 is an insert and meets the key; revision 3 needs a stored 2; t9 claims
      // plan p1, which t1 holds; the request id is stored just below, before the loop.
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
        // The list of vehicles stands after the spread so that it replaces the one in `refused`.
        // For the trip and request cases it holds `fresh` alone, and vehicle steps run before
        // theirs.
        const write = { ...refused, vehicles: [fresh, ...(refused.vehicles ?? [])] };
        await expect(store.write(write)).rejects.toThrow(DriverSyncConflictError);
        expect(await store.findVehicle("v-new")).toBeNull();
      }
      // Still the plate of the second write, so neither the attempt with 豫C00001 nor the repeated
      // insert left a trace.
      expect((await store.findVehicle("v1"))?.plate).toBe("豫B00001");
    },
  );

  it.skipIf(skip)("hold a plate to one vehicle of all drivers, letters of either case alike", async () => {
    const storage = await (await make()).open();
    const store = storage.driverSync;
    const first = { ...vehicle("v1", "d1", "x"), plate: "豫A12345" };
    await store.write({ vehicles: [first] });
    const other = { ...vehicle("v2", "d2", "y"), plate: "豫a12345" };
    await expect(store.write({ vehicles: [other] })).rejects.toThrow(PlateTakenError);
    // The index holds current plates only, so moving v1 to another plate frees the old one for v2
    // in the next write.
    await store.write({ vehicles: [{ ...first, plate: "豫B54321", version: 2 }] });
    await store.write({ vehicles: [other] });
    // This time the plate is refused to a replacement, not an insert: v1 goes from version 2 to 3
    // and asks for the plate v2 has taken meanwhile.
    await expect(store.write({ vehicles: [{ ...first, plate: "豫A12345", version: 3 }] })).rejects.toThrow(
      PlateTakenError,
    );
  });

  it.skipIf(skip)(
    "let one of two handles registering a plate at the same moment win, every time",
    async () => {
      const place = await make();
      // Both handles open the same place and so share its tables; the schema's index has to decide
      // between them, not anything held in one handle.
      const [a, b] = [await place.open(), await place.open()];
      for (let trial = 0; trial < 13; trial++) {
        const plate = `豫K${String(10000 + trial)}`;
        // `allSettled` waits for both writes and keeps the refusal as a value, where `Promise.all`
        // would reject at the first one. The ids differ in each pair, so the plate is all the two
        // can collide on.
        const results = await Promise.allSettled([
          a.driverSync.write({ vehicles: [{ ...vehicle(`a${trial}`, "d1", "x"), plate }] }),
          b.driverSync.write({
            vehicles: [{ ...vehicle(`b${trial}`, "d2", "x"), plate: plate.toLowerCase() }],
          }),
        ]);
        expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(1);
        const refused = results.find((r) => r.status === "rejected");
        // The comparison narrows the type so that `reason` can be read; with no rejected result
        // the value is not an error and the expectation fails.
        expect(refused?.status === "rejected" && refused.reason).toBeInstanceOf(PlateTakenError);
      }
      // Read through `a` alone, the list must also contain the plates that `b` won: 13 trials, 13
      // different plates.
      const plates = (await a.driverSync.listVehicles(null)).map((v) => v.plate.toUpperCase());
      expect(new Set(plates).size).toBe(13);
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
    // The base revision 1 matches what is stored, so the ledger half has no reason to fail. The
    // refusal comes from v1 being inserted again with the same id and plate, which must count as a
    // conflict and not as a plate taken.
    const next = { ...write, baseRevision: 1, revision: 2 };
    await expect(storage.writeLedger({ ...next, driverSync: { vehicles: [first] } })).rejects.toThrow(
      DriverSyncConflictError,
    );
    // The revision has not moved to 2: the refused vehicle took the ledger's part of the write
    // back with it.
    expect(await storage.readRevision()).toBe(1);
  });

  it.skipIf(skip)("keeps settings, loss notes, documents with each change, and overrides", async () => {
    const store = (await (await make()).open()).driverSync;
    const setting = { key: "lossTolerance", value: "3", version: 1, changedBy: "admin", changedAt: "a" };
    await store.write({ settings: [setting] });
    await store.write({ settings: [{ ...setting, value: "2.5", version: 2, changedBy: "boss" }] });
    // a change computed on the first version again lost the race
    await expect(store.write({ settings: [{ ...setting, version: 2 }] })).rejects.toThrow(
      DriverSyncConflictError,
    );
    expect(await store.findSetting("lossTolerance")).toMatchObject({ value: "2.5", changedBy: "boss" });
    // every change is kept, newest first; the one that lost the race left none
    expect((await store.listSettingChanges("lossTolerance", 20)).map((c) => [c.value, c.changedBy])).toEqual([
      ["2.5", "boss"],
      ["3", "admin"],
    ]);
    // The limit applies after sorting, so it cuts off the oldest changes and not the latest.
    expect(await store.listSettingChanges("lossTolerance", 1)).toHaveLength(1);

    // An acknowledgement refers to its trip, and the trip to its vehicle, so both are stored
    // first; one write can hold them because vehicle steps precede trip steps.
    await store.write({ vehicles: [vehicle("v1", "d1", "t")], trips: [trip("t1", "p1", "v1", "t")] });
    const ack = { tripId: "t1", note: "磅差已核", acknowledgedBy: "dispatch", acknowledgedAt: "b" };
    await store.write({ lossAcks: [ack] });
    // The trip's id is the key of the acknowledgement, which has no version to replace by: the
    // first note for a trip stands.
    await expect(store.write({ lossAcks: [ack] })).rejects.toThrow(DriverSyncConflictError);
    expect(await store.listLossAcks()).toEqual([ack]);

    const document = {
      id: "vehicle-v1-tankInspection",
      holder: "vehicle" as const,
      holderId: "v1",
      kind: "tankInspection" as const,
      number: "GJ-1",
      expiryDay: "2027-01-10",
      version: 1,
      changedBy: "dispatch",
      changedAt: "c",
    };
    const renewed = { ...document, number: "GJ-2", expiryDay: "2028-01-10", version: 2, changedBy: "wang" };
    await store.write({ documents: [document] });
    // The renewal replaces the one document row but adds a second change row, since changes are
    // keyed by document and version. Those are listed oldest first, unlike the changes of a
    // setting.
    await store.write({ documents: [renewed] });
    expect(await store.listDocuments()).toEqual([renewed]);
    expect((await store.listDocumentChanges(document.id)).map((c) => [c.number, c.changedBy])).toEqual([
      ["GJ-1", "dispatch"],
      ["GJ-2", "wang"],
    ]);

    const override = {
      planId: "p1",
      reason: "证件已续办",
      documents: "罐体检验",
      grantedBy: "admin",
      grantedAt: "d",
    };
    await store.write({ overrides: [override] });
    expect(await store.findOverride("p1")).toEqual(override);
    expect(await store.findOverride("p2")).toBeNull();
    // Granted at "c", before "d", but stored later: it must still be listed first.
    const earlier = { ...override, planId: "p0", grantedAt: "c" };
    await store.write({ overrides: [earlier] });
    expect(await store.listOverrides()).toEqual([earlier, override]);
  });
});

// Builds a SQLite file as it stood before the plate index, fills it with one plate three times,
// then opens it through the store, which has to bring the schema up to date without failing on
// them.
it("keeps vehicles that shared a plate before the rule, and holds every later one to it", async () => {
  const dir = mkdtempSync(join(tmpdir(), "kelvara-plates-"));
  try {
    const file = join(dir, "kelvara.db");
    const db = new Database(file);
    db.exec(createMigrationsTable);
    // Each step run by hand is also recorded, so that opening the store continues with the later
    // ones instead of creating the same tables again.
    for (const step of sqliteMigrations.filter((s) => s.version < 5)) {
      db.exec(step.sql);
      db.prepare(recordStep(question)).run(step.version, "x");
    }
    // The columns come from the current `vehicleTable`, so this insert works only as long as each
    // of them exists in the earlier table.
    const insert = db.prepare(
      `INSERT INTO driver_vehicles (${vehicleTable.columns.join(", ")}) VALUES (${vehicleTable.columns.map(() => "?").join(", ")})`,
    );
    // Folded to capitals the three plates are equal. v1 is the oldest and stays in the index; v2
    // and v3 each have an older vehicle with that plate and get `shared_plate` 1. v2 goes in
    // first, so age and not insertion has to decide.
    for (const [id, createdAt, plate] of [
      ["v2", "2026-01-02", "豫a12345"],
      ["v1", "2026-01-01", "豫A12345"],
      ["v3", "2026-01-03", "豫A12345"],
    ] as const) {
      insert.run(vehicleTable.values({ ...vehicle(id, "d1", createdAt), plate }));
    }
    db.close();
    const storage = new SqliteStorage(file);
    try {
      expect((await storage.driverSync.listVehicles(null)).map((v) => v.id)).toEqual(["v1", "v2", "v3"]);
      const shared = (await storage.driverSync.findVehicle("v3")) as VehicleRecord;
      // v3 keeps the shared plate while its version rises. That passes only because marked rows
      // are outside the partial index.
      await storage.driverSync.write({ vehicles: [{ ...shared, vehicleType: "半挂", version: 2 }] });
      const oldest = (await storage.driverSync.findVehicle("v1")) as VehicleRecord;
      // v1 is in the index, so its new plate is held at once and v4 cannot register it.
      await storage.driverSync.write({ vehicles: [{ ...oldest, plate: "豫B00001", version: 2 }] });
      await expect(
        storage.driverSync.write({ vehicles: [{ ...vehicle("v4", "d2", "x"), plate: "豫B00001" }] }),
      ).rejects.toThrow(PlateTakenError);
    } finally {
      // The store is closed before the outer `finally` deletes its folder, also when an
      // expectation fails.
      await storage.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe.each(earlierStores)("a company setting kept before its changes were, in $name", ({ make, skip }) => {
  it.skipIf(skip)("becomes the first change of its history", async () => {
    // Only the current value was kept, at version 3, so the history can begin no earlier than
    // there: versions 1 and 2 are not made up.
    const kept = { key: "lossTolerance", value: "2.5", version: 3, changedBy: "boss", changedAt: "a" };
    const store = await make(9, (insert) => insert(settingTable, kept));
    const storage = (await store.open()).driverSync;
    expect(await storage.listSettingChanges("lossTolerance", 20)).toEqual([kept]);
    // Version 4 replaces the stored 3 and adds its own change row, which gives 4, 3 with the
    // newest first.
    await storage.write({ settings: [{ ...kept, value: "4", version: 4 }] });
    expect((await storage.listSettingChanges("lossTolerance", 20)).map((c) => c.version)).toEqual([4, 3]);
  });
});
