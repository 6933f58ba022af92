/*
 * Pins which capabilities each role may hold, and that an unknown role or none gets an empty list.
 */
import { describe, expect, it } from "vitest";
import { Capability, capabilitiesFor } from "./capabilities.ts";

describe("capabilitiesFor", () => {
  it("gives each role its share and nothing to others", () => {
    expect(capabilitiesFor("quotation")).toHaveLength(8);
    expect(capabilitiesFor("transport")).toEqual([
      "vehicle:view",
      "vehicle:write",
      "driver:manage",
      "driver:report",
    ]);
    // Compared as sets, so the order of the capabilities does not matter.
    expect(new Set(capabilitiesFor("admin"))).toEqual(new Set(Object.values(Capability)));
    expect(capabilitiesFor(null)).toEqual([]);
    expect(capabilitiesFor("driver")).toEqual([]);
  });
});
