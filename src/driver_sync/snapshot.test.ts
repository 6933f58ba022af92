/*
 * Exercises the reading of a whole reply, from its two required lists to its optional compliance
 * parts. The cases build small replies from the vehicle, trip and document samples and spoil one
 * thing at a time. They hold the reader to failing as a whole with DriverSyncFormatError, and
 * mostly compare the message too, since it tells which level refused the data.
 */
import { describe, expect, it } from "vitest";
import { DriverSyncFormatError, DriverSyncSnapshot } from "./index.ts";

const vehicle = (id: string) => ({ id, plate: "京A12345", vehicleType: "槽车", ratedTons: 30, version: 1 });
const trip = (tripId: string) => ({ tripId, stage: "loaded" });

/**
 * The first message belongs to the reply itself and to list elements that are no objects; the
 * other two come from the vehicle and trip readers once they have an object to read.
 */
const SNAPSHOT = "司机同步数据格式不正确";
const VEHICLE = "车辆档案格式不正确";
const TRIP = "运输记录格式不正确";

describe("DriverSyncSnapshot.fromJson", () => {
  it("reads both lists in the reply's order and ignores other keys", () => {
    // The ids are deliberately out of order, so sorting the lists would break the expectation
    // below.
    const snapshot = DriverSyncSnapshot.fromJson({
      ok: true,
      vehicles: [vehicle("v2"), vehicle("v1")],
      tripFacts: [trip("t2"), trip("t1"), trip("t3")],
    });
    expect(snapshot.vehicles.map((v) => v.id)).toEqual(["v2", "v1"]);
    expect(snapshot.tripFacts.map((t) => t.stageLabel)).toEqual(["运输中", "运输中", "运输中"]);
    expect(Object.isFrozen(snapshot.vehicles) && Object.isFrozen(snapshot.tripFacts)).toBe(true);
  });

  it("reads empty lists as an empty snapshot", () => {
    const snapshot = DriverSyncSnapshot.fromJson({ vehicles: [], tripFacts: [] });
    expect([snapshot.vehicles.length, snapshot.tripFacts.length]).toEqual([0, 0]);
  });

  // null, [] and 3 as elements are stopped by object() before a vehicle or trip reader runs, hence
  // the general message. An empty object gets past that check and is refused by the vehicle reader
  // with its own message.
  it.each([
    ["no tripFacts", { vehicles: [] }, SNAPSHOT],
    ["null tripFacts", { vehicles: [], tripFacts: null }, SNAPSHOT],
    ["no vehicles", { tripFacts: [] }, SNAPSHOT],
    ["vehicles as an object", { vehicles: { 0: vehicle("v1") }, tripFacts: [] }, SNAPSHOT],
    ["tripFacts as text", { vehicles: [], tripFacts: "[]" }, SNAPSHOT],
    ["a reply that is null", null, SNAPSHOT],
    ["a reply that is an array", [[], []], SNAPSHOT],
    ["a reply that is text", '{"vehicles":[],"tripFacts":[]}', SNAPSHOT],
    ["a vehicle that is null", { vehicles: [null], tripFacts: [] }, SNAPSHOT],
    ["a vehicle that is an array", { vehicles: [[]], tripFacts: [] }, SNAPSHOT],
    ["a trip fact that is a number", { vehicles: [], tripFacts: [3] }, SNAPSHOT],
    ["one bad vehicle among good ones", { vehicles: [vehicle("v1"), vehicle("")], tripFacts: [] }, VEHICLE],
    ["one bad trip fact among good ones", { vehicles: [], tripFacts: [trip("t1"), trip("")] }, TRIP],
    ["a vehicle without fields", { vehicles: [{}], tripFacts: [] }, VEHICLE],
  ])("fails on %s", (_case, reply, message) => {
    // Given an error object, toThrow compares the message, so a failure at the wrong level is
    // noticed.
    expect(() => DriverSyncSnapshot.fromJson(reply)).toThrow(new DriverSyncFormatError(message));
  });

  it("answers hostile shapes with its own error, never a TypeError", () => {
    // Objects without a prototype have no inherited methods, and the valueOf and toString cases
    // would pass if values were coerced. JSON.parse makes "__proto__" an own key, so the lists
    // under it must not be found as vehicles and tripFacts.
    const shapes: unknown[] = [
      undefined,
      0,
      true,
      Object.create(null),
      { vehicles: [Object.create(null)], tripFacts: [] },
      { vehicles: [], tripFacts: [Object.create(null)] },
      { vehicles: [{ ...vehicle("v1"), ratedTons: { valueOf: () => 30 } }], tripFacts: [] },
      { vehicles: [{ ...vehicle("v1"), version: [1] }], tripFacts: [] },
      { vehicles: [], tripFacts: [{ tripId: { toString: () => "t1" } }] },
      JSON.parse('{"__proto__": {"vehicles": [], "tripFacts": []}}'),
    ];
    for (const shape of shapes) {
      expect(() => DriverSyncSnapshot.fromJson(shape)).toThrow(DriverSyncFormatError);
    }
  });
});

describe("the documents, tolerance and loss notes of a read", () => {
  const base = { vehicles: [], tripFacts: [] };
  // Holds exactly the fields that readDocuments keeps, which lets the test below compare the whole
  // record.
  const document = {
    id: "vehicle-v1-insurance",
    holder: "vehicle",
    holderId: "v1",
    kind: "insurance",
    number: "BX-1",
    expiryDay: "2027-01-01",
    version: 2,
    changedBy: "dispatch",
    changedAt: "2026-12-19T08:00:00.000Z",
  };

  it("reads what the service sends", () => {
    // The note also carries a tripId, which is dropped on reading; notes are looked up by planId.
    const snapshot = DriverSyncSnapshot.fromJson({
      ...base,
      documents: [document],
      lossTolerance: { perMille: "2.5", version: 1, changedBy: "boss", changedAt: "x" },
      lossAcks: [
        { tripId: "t1", planId: "p1", note: "已核", acknowledgedBy: "dispatch", acknowledgedAt: "y" },
      ],
    });
    expect(snapshot.documents).toEqual([document]);
    expect(snapshot.lossTolerance.perMille.input).toBe("2.5");
    expect(snapshot.lossAcks.get("p1")?.note).toBe("已核");
  });

  // All three members are absent here, which is accepted; present but malformed ones fail in the
  // cases that follow.
  it("reads a service that sends none as no documents, 3 ‰ and no notes", () => {
    const snapshot = DriverSyncSnapshot.fromJson(base);
    expect([snapshot.documents, snapshot.lossTolerance.perMille.input, snapshot.lossAcks.size]).toEqual([
      [],
      "3",
      0,
    ]);
  });

  // "escort" is a known kind, but only for drivers. "3‰" fails in decoding the amount, and that
  // error must arrive as DriverSyncFormatError. An empty object is no substitute for an empty
  // list.
  it.each([
    ["a driver's kind on a vehicle", { documents: [{ ...document, kind: "escort" }] }],
    ["a version that is no count", { documents: [{ ...document, version: -1 }] }],
    [
      "a tolerance that is no decimal",
      { lossTolerance: { perMille: "3‰", version: 1, changedBy: "", changedAt: "" } },
    ],
    ["notes that are no list", { lossAcks: {} }],
  ])("fails whole on %s", (_, extra) => {
    expect(() => DriverSyncSnapshot.fromJson({ ...base, ...extra })).toThrow(DriverSyncFormatError);
  });
});
