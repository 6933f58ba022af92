// The views of the reference year after a batch: each account's view is made from the full view's
// records, every shape of the rights table alike, so a view costs far less than the reply it is cut from.

import { LedgerEngine } from "../server/ledger/engine.ts";
import { fullScope, scopeOf } from "../server/ledger/views.ts";
import { releaseTestStores, sqliteStore } from "../server/storage/test_stores.ts";
import { randomOperation, viewRightsCases } from "../server/testing/random_operations.ts";
import { viewOf } from "../src/contract/index.ts";
import { seeded } from "./company.ts";
import { type BenchRow, median } from "./measure.ts";
import { yearEnd, yearLedger } from "./reference.ts";

const rounds = 7;

export default async function viewsBench(): Promise<BenchRow[]> {
  try {
    const storage = await (await sqliteStore()).open();
    const engine = await LedgerEngine.open(storage, { clock: () => yearEnd });
    await engine.initialise(yearLedger());
    const random = seeded(35);
    const trucks = scopeOf(viewOf(["vehicle:view"]));
    const shapes = viewRightsCases.slice(1).map(([, rights]) => scopeOf(viewOf(rights)));
    const full: number[] = [];
    const one: number[] = [];
    const every: number[] = [];
    const time = (work: () => unknown) => {
      const start = performance.now();
      work();
      return performance.now() - start;
    };
    for (let round = 0; round <= rounds; round++) {
      const operation = randomOperation(random, yearEnd);
      await engine.change((ledger) => operation(ledger));
      const fullMs = time(() => engine.viewBytes(fullScope));
      const oneMs = time(() => engine.viewBytes(trucks));
      const everyMs = time(() => {
        for (const scope of shapes) engine.viewBytes(scope);
      });
      // The first round reads every record once: later batches show what a save costs.
      if (round === 0) continue;
      full.push(fullMs);
      one.push(oneMs);
      every.push(everyMs);
    }
    const fullMs = median(full);
    return [
      {
        name: "the trucks' view (vehicle:view) of the year after a batch vs the full view's",
        ratio: median(one) / fullMs,
        target: 1,
        note: `${median(one).toFixed(0)} ms vs ${fullMs.toFixed(0)} ms`,
      },
      {
        name: `all ${shapes.length} views of the rights table's cases after a batch vs the full view's`,
        ratio: median(every) / fullMs,
        target: shapes.length,
        note: `${median(every).toFixed(0)} ms vs ${fullMs.toFixed(0)} ms`,
      },
    ];
  } finally {
    await releaseTestStores();
  }
}
