import { describe, expect, it } from "vitest";
import { DriverSyncFormatError, DriverSyncSnapshot } from "./index.ts";

const vehicle = (id: string) => ({ id, plate: "京A12345", vehicleType: "槽车", ratedTons: 30, version: 1 });
const trip = (tripId: string) => ({ tripId, stage: "loaded" });

const SNAPSHOT = "司机同步数据格式不正确";
const VEHICLE = "车辆档案格式不正确";
const TRIP = "运输记录格式不正确";

describe("DriverSyncSnapshot.fromJson", () => {
  it("reads both lists in the reply's order and ignores other keys", () => {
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
    expect(() => DriverSyncSnapshot.fromJson(reply)).toThrow(new DriverSyncFormatError(message));
  });

  it("answers hostile shapes with its own error, never a TypeError", () => {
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
