/*
 * Pins which vehicle records fromJson accepts, what it keeps of them and which it refuses. The
 * tables overlay one change on a valid record, so a row's outcome comes from what it names. A bad
 * driver name becomes an empty text, while a bad id, plate, type, tonnage or version throws the
 * format error.
 */
import { describe, expect, it } from "vitest";
import { DriverSyncFormatError, DriverSyncVehicle } from "./index.ts";

const valid = {
  id: "v1",
  driverId: "d1",
  driverName: "王师傅",
  plate: "京A12345",
  vehicleType: "LNG槽车",
  ratedTons: 30,
  version: 3,
  updatedAt: "2026-12-19T08:00:00Z",
};

describe("DriverSyncVehicle.fromJson", () => {
  it("keeps the vehicle's fields and its driver, and drops updatedAt", () => {
    const vehicle = DriverSyncVehicle.fromJson(valid);
    // The spread gives a plain object of the own fields, so a kept updatedAt would be an extra key
    // and fail the comparison.
    expect({ ...vehicle }).toEqual({
      id: "v1",
      driverName: "王师傅",
      plate: "京A12345",
      vehicleType: "LNG槽车",
      ratedTons: 30,
      version: 3,
      driverId: "d1",
    });
    expect(Object.isFrozen(vehicle)).toBe(true);
  });

  it.each([
    ["an empty plate", { plate: "" }, { plate: "" }],
    ["rated tons 0.5", { ratedTons: 0.5 }, { ratedTons: 0.5 }],
    ["driverName as a number", { driverName: 12 }, { driverName: "" }],
    ["driverName null", { driverName: null }, { driverName: "" }],
    ["no driverName", { driverName: undefined }, { driverName: "" }],
    ["no driverId or updatedAt", { driverId: undefined, updatedAt: undefined }, {}],
  ])("reads a vehicle with %s", (_case, change, expected) => {
    // toMatchObject compares only the fields named, so the last row, expecting {}, shows just that
    // the read does not throw.
    expect(DriverSyncVehicle.fromJson({ ...valid, ...change })).toMatchObject(expected);
  });

  // 2 ** 53 is one above the largest safe integer, the first value where neighbouring integers can
  // no longer be told apart.
  it.each([
    ["no id", { id: undefined }],
    ["an empty id", { id: "" }],
    ["a numeric id", { id: 7 }],
    ["no plate", { plate: undefined }],
    ["a null plate", { plate: null }],
    ["a numeric vehicle type", { vehicleType: 30 }],
    ["rated tons 0", { ratedTons: 0 }],
    ["negative rated tons", { ratedTons: -2 }],
    ["rated tons as text", { ratedTons: "30" }],
    ["no rated tons", { ratedTons: undefined }],
    ["version 0", { version: 0 }],
    ["a fractional version", { version: 2.5 }],
    ["a version as text", { version: "3" }],
    ["a version beyond exact integers", { version: 2 ** 53 }],
    ["no version", { version: null }],
  ])("refuses a vehicle with %s", (_case, change) => {
    expect(() => DriverSyncVehicle.fromJson({ ...valid, ...change })).toThrow(
      new DriverSyncFormatError("车辆档案格式不正确"),
    );
  });

  it.each([null, undefined, "v1", 3, [], [valid]])("refuses %j, which is no object", (value) => {
    expect(() => DriverSyncVehicle.fromJson(value)).toThrow(new DriverSyncFormatError("车辆档案格式不正确"));
  });

  it("reads only the object's own keys", () => {
    // id and version sit on the prototype, so a plain property read would find them and accept the
    // record.
    const inherited = Object.assign(Object.create({ id: "v1", version: 1 }), {
      plate: "京A12345",
      vehicleType: "槽车",
      ratedTons: 30,
    });
    expect(() => DriverSyncVehicle.fromJson(inherited)).toThrow(
      new DriverSyncFormatError("车辆档案格式不正确"),
    );
  });
});
