// A year's statements of the reference company's busiest station, plant and driver, each computed from
// the ledger, laid out and written as JSON and as a spreadsheet, against one JSON.stringify of the year's
// ledger document (the plan export's floor). The reference year has no drivers' trips: every load counts
// as delivered, 50 kg lighter at the station.
import {
  carrierCellsOf,
  plantCellsOf,
  type StatementCells,
  stationCellsOf,
} from "../server/statements/statement_cells.ts";
import { statementXlsx } from "../server/statements/statement_files.ts";
import { wholeReply } from "../server/statements/statement_reply.ts";
import { statementSheet } from "../server/statements/statement_sheet.ts";
import { capabilitiesFor } from "../src/contract/index.ts";
import {
  Amount,
  BusinessDay,
  carrierDrivers,
  carrierStatement,
  type Delivery,
  Instant,
  type Ledger,
  PlanStatus,
  plantStatement,
  stationStatement,
} from "../src/domain/index.ts";
import { type BenchRow, median } from "./measure.ts";
import { yearEnd, yearLedger } from "./reference.ts";

const ROUNDS = 5;
const terms = {
  billingRule: "unloadedWithAllowance" as const,
  tolerance: Amount.parse("3"),
  chargeExcessLoss: true,
};
const capabilities = new Set(capabilitiesFor("admin"));

/** The id most loads of the year name by `key`. */
function busiest(ledger: Ledger, key: "stationId" | "facilityId" | "driverId"): string {
  const counts = new Map<string, number>();
  for (const plan of ledger.plans) {
    const id = plan[key];
    // Plans without an id under `key`, or with a status other than `inTransit`, don't count
    // towards the busiest.
    if (id !== null && plan.status === PlanStatus.inTransit) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  // Highest count first. The sort is stable and the map keeps insertion order, so on a tie the id
  // met first in `ledger.plans` wins. With no plan counted, the result is an empty string.
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? "";
}

export default async function statementsBench(): Promise<BenchRow[]> {
  const ledger = yearLedger();
  const end = Instant.fromEpochMillis(yearEnd);
  // Going back 364 days from the last day makes 365 with both ends counted: if the last day is
  // number 1000, the period starts with day 636.
  const period = { from: BusinessDay.startOfDay(BusinessDay.dayNumber(end) - 364), to: end };
  const completed = new Map<string, Delivery>();
  for (const plan of ledger.plans) {
    // A plan weighing 30 is recorded as unloaded at 29.95. Plans without a weight get no delivery,
    // and so are missing from `tripPlans` below as well.
    if (plan.weight !== null) completed.set(plan.id, { unloaded: plan.weight.minus(Amount.parse("0.05")) });
  }
  const deliveries = { completed, tripPlans: new Set(completed.keys()) };
  const station = busiest(ledger, "stationId");
  const facility = busiest(ledger, "facilityId");
  const driver = busiest(ledger, "driverId");
  // Kept as functions so that the statement is computed anew inside the timed part of each round;
  // the ids and deliveries are worked out beforehand and cost the measurement nothing.
  const kinds: [string, () => StatementCells][] = [
    ["station's", () => stationCellsOf(stationStatement(ledger, station, period, terms, deliveries))],
    ["plant's", () => plantCellsOf(plantStatement(ledger, facility, period))],
    [
      "driver's",
      () =>
        carrierCellsOf(
          carrierStatement(ledger, carrierDrivers(ledger, driver, false), period, terms, deliveries),
          { id: driver, name: ledger.driverName(driver) },
        ),
    ],
  ];
  // Built once outside the timing, so the floor measures `JSON.stringify` alone and not the making
  // of the document.
  const document = ledger.toJson();
  const floor = () => JSON.stringify(document);
  const rows: BenchRow[] = [];
  for (const [name, cellsOf] of kinds) {
    const subjectTimes: number[] = [];
    const floorTimes: number[] = [];
    let loads = 0;
    let bytes = 0;
    // Six passes with the first dropped leave five times a side, so the median is the third in
    // order. Floor and subject take turns within a pass, which spreads a slow spell of the machine
    // over both.
    for (let i = 0; i < ROUNDS + 1; i++) {
      const floorStart = performance.now();
      floor();
      const floorMs = performance.now() - floorStart;
      const start = performance.now();
      const cells = cellsOf();
      JSON.stringify(wholeReply(cells, "参考公司"));
      bytes = (await statementXlsx(statementSheet(cells, capabilities, "参考公司"))).length;
      // Taken after the awaited spreadsheet, so the time covers the statement, its JSON and the
      // whole file.
      const subjectMs = performance.now() - start;
      loads = Number(cells.totals.loads);
      // The first round warms up both.
      if (i === 0) continue;
      floorTimes.push(floorMs);
      subjectTimes.push(subjectMs);
    }
    const subjectMs = median(subjectTimes);
    const floorMs = median(floorTimes);
    rows.push({
      name: `statements: the busiest ${name} year (${loads} loads) as JSON and a spreadsheet vs JSON.stringify of the year`,
      ratio: subjectMs / floorMs,
      target: 1,
      note: `${subjectMs.toFixed(0)} ms vs ${floorMs.toFixed(0)} ms; spreadsheet ${(bytes / 1024).toFixed(0)} KiB`,
    });
  }
  return rows;
}
