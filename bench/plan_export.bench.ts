// The export of the reference year's plans, CSV and spreadsheet, written as the service streams them
// and read to the end, against one JSON.stringify of the year's ledger document. The note gives the heap
// growth while writing beside the file's size (a year is not held in memory twice), and the time of
// stringifying the exported plans alone.
import type { Readable } from "node:stream";
import { csvStream } from "../server/export/csv.ts";
import { type PlanTable, planTable } from "../server/export/plan_table.ts";
import { xlsxStream } from "../server/export/xlsx.ts";
import { wholeView } from "../src/contract/index.ts";
import { BusinessDay, Instant } from "../src/domain/index.ts";
import { defaultLossTolerance, everyPlan } from "../src/driver_sync/index.ts";
import { type BenchRow, median } from "./measure.ts";
import { yearEnd, yearLedger } from "./reference.ts";

// The reference year has no drivers' trips or documents: the export of the ledger alone is measured.
const noTrips = {
  unloaded: new Map(),
  tolerance: defaultLossTolerance,
  overrides: new Map(),
  completed: new Set<string>(),
  overloads: new Map(),
};
const noDocuments = { headers: [], rows: [] };

const ROUNDS = 5;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

/** Reads the stream to its end; its size and the highest heap seen above the start. */
async function drain(stream: Readable): Promise<{ bytes: number; heapGrowth: number }> {
  const base = process.memoryUsage().heapUsed;
  let bytes = 0;
  let peak = 0;
  for await (const chunk of stream) {
    bytes += (chunk as Buffer).length;
    peak = Math.max(peak, process.memoryUsage().heapUsed - base);
  }
  return { bytes, heapGrowth: peak };
}

export default async function planExportBench(): Promise<BenchRow[]> {
  const ledger = yearLedger();
  const end = Instant.fromEpochMillis(yearEnd);
  const request = {
    from: BusinessDay.startOfDay(BusinessDay.dayNumber(end) - 364),
    to: end,
    driverId: null,
    settlement: null,
    selection: everyPlan,
    view: wholeView,
    finance: true,
  };
  const document = ledger.toJson();
  const floor = () => JSON.stringify(document);
  const plansStart = performance.now();
  JSON.stringify(ledger.plans.map((plan) => plan.toJson()));
  const plansMs = performance.now() - plansStart;
  const rows: BenchRow[] = [];
  for (const [name, write] of [
    ["CSV", (table: PlanTable) => csvStream(table)],
    ["spreadsheet", (table: PlanTable) => xlsxStream(table, noDocuments)],
  ] as const) {
    const subjectTimes: number[] = [];
    const floorTimes: number[] = [];
    let last = { bytes: 0, heapGrowth: 0 };
    for (let i = 0; i < ROUNDS + 1; i++) {
      const floorStart = performance.now();
      floor();
      const floorMs = performance.now() - floorStart;
      const start = performance.now();
      last = await drain(write(planTable(ledger, request, noTrips)));
      const subjectMs = performance.now() - start;
      // The first round warms up both.
      if (i === 0) continue;
      floorTimes.push(floorMs);
      subjectTimes.push(subjectMs);
    }
    const subjectMs = median(subjectTimes);
    const floorMs = median(floorTimes);
    rows.push({
      name: `export: a year's ${planTable(ledger, request, noTrips).count} plans as ${name} vs JSON.stringify of the year`,
      ratio: subjectMs / floorMs,
      target: 3,
      note: `${subjectMs.toFixed(0)} ms vs ${floorMs.toFixed(0)} ms; ${mib(last.bytes)} written, heap grew at most ${mib(last.heapGrowth)}; the plans alone stringify in ${plansMs.toFixed(0)} ms`,
    });
  }
  return rows;
}
