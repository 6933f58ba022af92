// The app's queries and saves on the document it gets at the end of the reference year: the profit of
// every plan against one plain pass over the plans, and a whole save against a bare JSON round trip.
import { Identity, Instant, Ledger, type Plan } from "../src/domain/index.ts";
import { type BenchRow, compare } from "./measure.ts";
import { appDocumentText, yearEnd } from "./reference.ts";

const ms = (value: number) => `${value.toFixed(2)} ms`;

// Reads every field of every plan, so the floor cannot be optimised away.
function readFields(plans: readonly Plan[]): number {
  let seen = 0;
  for (const plan of plans) {
    if (plan.id !== "" && plan.bidId !== "" && plan.sequence > 0 && plan.createdAt !== null) seen++;
    if (plan.driverId !== null && plan.plate !== "" && plan.facilityId !== null) seen++;
    if (plan.stationId !== "" && plan.loadedAt !== null && plan.weight !== null && plan.freight !== null)
      seen++;
    if (plan.status !== null && plan.cancellationReason !== null) seen++;
  }
  return seen;
}

function profitOfAll(ledger: Ledger): number {
  let computed = 0;
  for (const plan of ledger.plans) if (ledger.profitFor(plan).profit !== null) computed++;
  return computed;
}

const PASSES = 20;

function repeat(times: number, pass: () => number): number {
  let total = 0;
  for (let i = 0; i < times; i++) total += pass();
  return total;
}

export default function operationsBench(): BenchRow[] {
  const text = appDocumentText();
  const document = JSON.parse(text) as unknown;
  const snapshot = Ledger.fromJson(document).clone(true);
  // Passes are short, so each timing repeats them to rise above timer and scheduling noise.
  const profits = compare(
    () => repeat(PASSES, () => profitOfAll(snapshot)),
    () => repeat(PASSES, () => readFields(snapshot.plans)),
    21,
  );

  // The first pass over a snapshot just read also builds the price and bid indexes and every result.
  const fresh = Ledger.fromJson(JSON.parse(text)).clone(true);
  const firstStart = performance.now();
  profitOfAll(fresh);
  const firstMs = performance.now() - firstStart;

  const station = snapshot.stations[0]?.id ?? "";
  const day = Instant.fromEpochMillis(yearEnd);
  const save = compare(
    () => {
      const copy = snapshot.clone();
      copy.saveBid({
        awardedCount: "3",
        confirm: true,
        day,
        dealPrice: "5200",
        id: null,
        identity: new Identity(),
        quotation: "5100",
        reason: "",
        stationId: station,
      });
      copy.validate();
    },
    () => JSON.parse(JSON.stringify(document)),
  );

  return [
    {
      name: `app: profitFor every plan (${snapshot.plans.length}) vs one pass reading their fields`,
      ratio: profits.ratio,
      target: 1.2,
      note: `${ms(profits.subjectMs / PASSES)} vs ${ms(profits.floorMs / PASSES)} a pass; first pass ${ms(firstMs)}`,
    },
    {
      name: "app: a save (clone, saveBid confirming 3 trucks, validate) vs a JSON round trip",
      ratio: save.ratio,
      target: 4,
      note: `${ms(save.subjectMs)} vs ${ms(save.floorMs)}`,
    },
  ];
}
