import { describe, expect, it } from "vitest";
import { DriverSyncVehicle } from "../driver_sync/index.ts";
import { decimalNumber, vehicleForm, vehicleInput } from "./vehicle_form.ts";

describe("the vehicle correction form", () => {
  it("starts from the vehicle, the rated load written without needless decimals", () => {
    expect(vehicleForm(new DriverSyncVehicle("v1", "", "", "槽车", 30, 1))).toEqual({
      plate: "",
      type: "槽车",
      rated: "30",
    });
  });

  it.each([
    ["30", 30],
    ["30.125", 30.125],
    [".5", 0.5],
    ["1e2", 100],
    ["", undefined],
    ["三十", undefined],
    ["30吨", undefined],
    ["Infinity", undefined],
    ["1.2.3", undefined],
  ])("reads %j as %s", (text, value) => {
    expect(decimalNumber(text)).toBe(value);
  });

  it("sends plate and type trimmed in the case typed, and refuses what the check refuses", () => {
    expect(vehicleInput({ plate: " 豫a5k231 ", type: " 槽车 ", rated: " 30.5 " })).toEqual({
      plate: "豫a5k231",
      vehicleType: "槽车",
      ratedTons: 30.5,
    });
    for (const refused of [
      { plate: "", type: "槽车", rated: "30" },
      { plate: "豫A5K231", type: "槽车", rated: "30.1234" },
      { plate: "豫A5K231", type: "槽车", rated: "" },
      { plate: "豫A5K231", type: " ", rated: "30" },
    ]) {
      expect(vehicleInput(refused)).toBeNull();
    }
  });
});
