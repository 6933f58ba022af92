/*
 * Holds the export query's writer and reader to each other: what one writes the other reads back
 * unchanged, and any other text gives null, even where its values are well formed.
 */
import { describe, expect, it } from "vitest";
import { type PlanExportParams, planExportQueryText, readPlanExportQuery } from "./plan_export_query.ts";

const days = { from: "2027-01-01", to: "2027-01-31" };

describe("the plan export's query", () => {
  it.each<PlanExportParams>([
    days,
    { ...days, station: "s1", plant: "f1", driver: "d1", missing: "1", segment: "delivered" },
    { ...days, loaded: "1" },
    { ...days, search: "沪A 王师傅 & =?" },
  ])("reads back as written: %j", (params) => {
    expect(readPlanExportQuery(planExportQueryText(params))).toEqual(params);
  });

  // Order and repeats fail by position: a second "station" is at index 2 when at least 3 is due.
  // The last row decodes to a valid search, but writing it again gives "A" for "%41", so the texts
  // differ.
  it.each([
    ["without its days", "from=2027-01-01"],
    ["keys out of order", "to=2027-01-31&from=2027-01-01"],
    ["a key twice", "from=2027-01-01&to=2027-01-31&station=a&station=b"],
    ["an unknown key", "from=2027-01-01&to=2027-01-31&colour=red"],
    ["an id that is no record id", "from=2027-01-01&to=2027-01-31&station=a%2Fb"],
    ["an unknown segment", "from=2027-01-01&to=2027-01-31&segment=lost"],
    ["an empty search", "from=2027-01-01&to=2027-01-31&search=+"],
    ["a search too long", `from=2027-01-01&to=2027-01-31&search=${"站".repeat(81)}`],
    ["a search with a control character", "from=2027-01-01&to=2027-01-31&search=%07"],
    ["another spelling of the same query", "from=2027-01-01&to=2027-01-31&search=%E6%B2%AA%41"],
  ])("refuses %s", (_name, text) => {
    expect(readPlanExportQuery(text)).toBeNull();
  });
});
