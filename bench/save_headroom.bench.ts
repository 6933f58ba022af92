// Saves taken from the reference year's end when an office saves far more than usual: 6,000 price
// saves in one business day (as many events as some 12 of the company's own days) and 20,000 over ten,
// each through the service's change path with its size budget, the full view's state reply read every
// few saves. The reply gives up history to stay within its target; no save may be refused for size.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LedgerEngine } from "../server/ledger/engine.ts";
import { replyDocument } from "../server/ledger/reply_document.ts";
import { replyTarget } from "../server/ledger/reply_policy.ts";
import { fullScope } from "../server/ledger/views.ts";
import { SqliteStorage } from "../server/storage/sqlite.ts";
import { Identity, Instant } from "../src/domain/index.ts";
import type { BenchRow } from "./measure.ts";
import { yearEnd, yearLedger } from "./reference.ts";

const MiB = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MiB`;
const DAY_MS = 86_400_000;
const full = fullScope;
const staff = new Identity();
/** A phone reads after its own save; one read every few saves sees the reply's size as it grows. */
const readEvery = 20;

interface Run {
  readonly taken: number;
  readonly refusal: string | null;
  readonly largest: number;
  readonly policy: string;
  readonly seconds: number;
}

async function saveRun(count: number, days: number): Promise<Run> {
  const folder = mkdtempSync(join(tmpdir(), "kelvara-headroom-"));
  const storage = new SqliteStorage(join(folder, "kelvara.db"));
  let clock = yearEnd;
  try {
    const engine = await LedgerEngine.open(storage, { clock: () => clock });
    await engine.initialise(yearLedger());
    const facilities = engine.ledger.facilities.map((facility) => facility.id);
    const perDay = Math.ceil(count / days);
    let largest = engine.viewBytes(full).length;
    let taken = 0;
    let refusal: string | null = null;
    const start = performance.now();
    for (let n = 0; n < count && refusal === null; n++) {
      // From 20:00, after the day's own work, over three and a half hours of each day.
      const day = Math.floor(n / perDay);
      clock = yearEnd + day * DAY_MS + (((n % perDay) / perDay) * 7 * 3_600_000) / 2;
      try {
        await engine.change((ledger) =>
          ledger.savePrice({
            facilityId: facilities[n % facilities.length] as string,
            day: Instant.fromEpochMillis(clock),
            isSupplying: true,
            price: String(4000 + (n % 997)),
            identity: staff,
          }),
        );
        taken++;
      } catch (error) {
        refusal = error instanceof Error ? error.message : String(error);
      }
      if (n % readEvery === 0) largest = Math.max(largest, engine.viewBytes(full).length);
    }
    largest = Math.max(largest, engine.viewBytes(full).length);
    const policy = replyDocument(engine.ledger, clock).policy;
    return {
      taken,
      refusal,
      largest,
      policy: policy === null ? "whole" : `${policy.openDays} open days, ${policy.historyDays} of history`,
      seconds: (performance.now() - start) / 1000,
    };
  } finally {
    await storage.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export default async function saveHeadroomBench(): Promise<BenchRow[]> {
  const runs = [
    { label: "in one business day", count: 6_000, days: 1 },
    { label: "over ten business days", count: 20_000, days: 10 },
  ];
  const rows: BenchRow[] = [];
  for (const { label, count, days } of runs) {
    const run = await saveRun(count, days);
    const refused = run.refusal === null ? "none refused" : `refused: ${run.refusal}`;
    rows.push(
      {
        name: `headroom: price saves from the year's end taken ${label}`,
        ratio: run.taken,
        target: count,
        better: "higher",
        unit: " saves",
        note: `${refused}; ${run.seconds.toFixed(0)} s; reply at the end: ${run.policy}`,
      },
      {
        name: `headroom: the largest state reply during those saves ${label} vs 8 MiB`,
        ratio: run.largest / replyTarget,
        target: 1,
        note: MiB(run.largest),
      },
    );
  }
  return rows;
}
