/*
 * Checks the way of a vehicle through the correction form: from the record to editable text, and
 * from typed text to the values sent, or null when a field is refused.
 */
import { describe, expect, it } from "vitest";
import { DriverSyncVehicle, typedTons, vehicleInput } from "../driver_sync/index.ts";
import { vehicleForm } from "./vehicle_form.ts";

describe("the vehicle correction form", () => {
  it("starts from the vehicle, the rated load written without needless decimals", () => {
    expect(vehicleForm(new DriverSyncVehicle("v1", "", "", "槽车", 30, 1))).toEqual({
      plate: "",
      type: "槽车",
      rated: "30",
    });
  });

  // The rule of the loading weight, which refuses "1e2": every tons field reads alike.
  it.each([
    ["30", 30],
    [" 30.125 ", 30.125],
    ["0", 0],
    [".5", undefined],
    ["1e1", undefined],
    ["1e2", undefined],
    ["0x1e", undefined],
    ["30.1234", undefined],
    ["-3", undefined],
    ["", undefined],
    ["三十", undefined],
    ["30吨", undefined],
    ["Infinity", undefined],
    ["1.2.3", undefined],
  ])("reads %j as %s tons", (text, value) => {
    // Up to three decimals are read, so 30.125 passes and 30.1234 does not. Refused text gives
    // undefined, which stays distinct from a typed 0.
    expect(typedTons(text)).toBe(value);
  });

  it("refuses a rated load written with an exponent, which the loading weight refuses too", () => {
    // JavaScript's Number would read "1e1" as 10, so the refusal rests on how it is written, not
    // on its size.
    expect(vehicleInput({ plate: "豫A5K231", type: "槽车", rated: "1e1" })).toBeNull();
  });

  it("sends plate and type trimmed in the case typed, and refuses what the check refuses", () => {
    expect(vehicleInput({ plate: " 豫a5k231 ", type: " 槽车 ", rated: " 30.5 " })).toEqual({
      plate: "豫a5k231",
      vehicleType: "槽车",
      ratedTons: 30.5,
    });
    // Each entry breaks one field only; the blank type fails because it is empty once trimmed.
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
