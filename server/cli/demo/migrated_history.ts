import { createHash } from "node:crypto";
import {
  Amount,
  type BidJson,
  BusinessDay,
  type DailyPriceJson,
  Instant,
  Ledger,
  type PlanJson,
} from "../../../src/domain/index.ts";

// The company kept its books in an earlier data file before it started on Kelvara: the last days of that
// file come over as migrated records. Their trips were all delivered, so the app shows them completed and
// read-only; no audit events, since no operation of this ledger made them.

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export interface MigrationInput {
  /** Start of today's business day, epoch milliseconds. */
  today: number;
  /** Days counted back from today: the file's first and last day. */
  firstDay: number;
  lastDay: number;
  facilities: readonly string[];
  stations: readonly string[];
  /** For each station, the facilities whose route to it has a rate. */
  routedFacilities: (station: number) => readonly number[];
  drivers: readonly { id: string; plate: string }[];
  /** Each facility's purchase price (yuan per ton) on the day before the file's first day; moved along. */
  prices: number[];
  int: (below: number) => number;
}

const dayStart = (today: number, day: number) =>
  BusinessDay.start(Instant.fromEpochMillis(today + day * DAY_MS));
const tons = (thousandths: number) => new Amount(BigInt(thousandths)).input;

/** The ledger with the earlier file's prices, awards and delivered trips before its own records. */
export function withMigratedHistory(ledger: Ledger, input: MigrationInput): Ledger {
  const { today, facilities, stations, drivers, prices, int } = input;
  const legacyPrices: DailyPriceJson[] = [];
  const bids: BidJson[] = [];
  const plans: PlanJson[] = [];
  let nextDriver = 0;
  for (let day = input.firstDay; day <= input.lastDay; day++) {
    const start = dayStart(today, day);
    facilities.forEach((facilityId, f) => {
      prices[f] = Math.max(3500, (prices[f] as number) + int(121) - 60);
      legacyPrices.push({
        id: `legacy:prices:${legacyPrices.length + 1}`,
        facilityId,
        day: start.toString(),
        isSupplying: true,
        price: tons((prices[f] as number) * 1000),
      });
    });
    for (const s of new Set([int(stations.length), int(stations.length)])) {
      const stationId = stations[s] as string;
      const bidId = `legacy:bids:${bids.length + 1}`;
      const quotation = 4700 + int(700);
      const count = 1 + int(3);
      bids.push({
        id: bidId,
        stationId,
        day: start.toString(),
        quotation: tons(quotation * 1000),
        dealPrice: tons((quotation - int(120)) * 1000),
        awardedCount: count,
        isConfirmed: true,
      });
      const routed = input.routedFacilities(s);
      for (let sequence = 1; sequence <= count; sequence++) {
        const driver = drivers[nextDriver++ % drivers.length] as { id: string; plate: string };
        const facilityId = facilities[routed[int(routed.length)] as number] as string;
        plans.push({
          id: `legacy:shipments:${plans.length + 1}`,
          bidId,
          sequence,
          createdAt: Instant.fromEpochMillis(start.epochMillis + 11 * HOUR_MS).toString(),
          driverId: driver.id,
          plate: driver.plate,
          facilityId,
          stationId,
          loadedAt: dayStart(today, day + 1).toString(),
          weight: tons((18 + int(8)) * 1000 + int(1000)),
          freight: ledger.rateFor(facilityId, stationId)?.input ?? null,
          status: "inTransit",
          cancellationReason: null,
        });
      }
    }
  }
  const document = ledger.toJson();
  const planIds = plans.map((p) => p.id);
  document.legacy = {
    sourceHash: createHash("sha256").update("kelvara-demo-earlier-file").digest("hex"),
    readOnlyPlanIds: planIds,
    completedPlanIds: planIds,
    unpricedIds: [],
    importedBidIds: bids.map((b) => b.id),
  };
  document.prices = [...legacyPrices, ...document.prices];
  document.bids = [...bids, ...document.bids];
  document.plans = [...plans, ...document.plans];
  return Ledger.fromJson(document);
}
