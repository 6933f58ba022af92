import { amountText, BusinessDay, type DailyPrice, type Instant, type Ledger } from "../../domain/index.ts";
import type { ChartRecord } from "./price_chart_geometry.ts";

/** The facility's daily records, oldest day first; records of one day keep their ledger order. */
export function facilityRecords(ledger: Ledger, facilityId: string): DailyPrice[] {
  return ledger.prices.filter((p) => p.facilityId === facilityId).sort((a, b) => a.day.compareTo(b.day));
}

/** The facility's records with those read from history that the ledger lacks, oldest day first. */
export function withHistory(records: readonly DailyPrice[], older: readonly DailyPrice[]): DailyPrice[] {
  const held = new Set(records.map((record) => record.id));
  return [...records, ...older.filter((record) => !held.has(record.id))].sort((a, b) =>
    a.day.compareTo(b.day),
  );
}

export interface FacilityForm {
  readonly supplying: boolean;
  readonly priceText: string;
}

/** The form for one business day: its record's values, or supplied with an empty price without one. */
export function facilityFormFor(records: readonly DailyPrice[], day: Instant): FacilityForm {
  const saved = records.find((r) => BusinessDay.start(r.day).equals(day));
  return { supplying: saved?.isSupplying ?? true, priceText: amountText(saved?.price) };
}

/** Supplied records with a price, as the chart draws them. */
export function chartRecords(records: readonly DailyPrice[]): ChartRecord[] {
  return records.flatMap((r) =>
    r.isSupplying && r.price !== null
      ? [
          {
            value: Number(r.price.input) || 0,
            timeMs: r.day.epochMillis,
            dateText: BusinessDay.dateText(r.day),
          },
        ]
      : [],
  );
}
