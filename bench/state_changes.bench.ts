// Change reads on the reference year: random batches, and after each the change read of every view
// patched onto the document read before it must give the whole state's text exactly. Also what a
// change read after a save weighs against the whole reply on the wire.
import { brotliCompressSync } from "node:zlib";
import { brotliOptions } from "../server/http/encodings.ts";
import { LedgerEngine } from "../server/ledger/engine.ts";
import { releaseTestStores, sqliteStore } from "../server/storage/test_stores.ts";
import { everyView, randomOperation } from "../server/testing/random_operations.ts";
import { patchedDocument } from "../src/kv1_session/state_changes.ts";
import { seeded } from "./company.ts";
import type { BenchRow } from "./measure.ts";
import { yearEnd, yearLedger } from "./reference.ts";

const batches = 6;

export default async function stateChangesBench(): Promise<BenchRow[]> {
  try {
    const storage = await (await sqliteStore()).open();
    const engine = await LedgerEngine.open(storage, { clock: () => yearEnd });
    await engine.initialise(yearLedger());
    const random = seeded(18);
    const views = everyView(engine.ledger.drivers.slice(0, 2).map((driver) => driver.id));
    // The document last read, parsed, under each view's name. It is filled before the first batch
    // because a change read needs a starting revision and a patch needs a document to go onto.
    const held = new Map(
      views.map(([name, scope]) => [name, JSON.parse(engine.viewBytes(scope).toString())]),
    );
    let mismatches = 0;
    let patched = 0;
    let changeBytes = 0;
    let wholeBytes = 0;
    for (let round = 0; round < batches; round++) {
      const operation = randomOperation(random, yearEnd);
      await engine.change((ledger) => operation(ledger));
      for (const [name, scope] of views) {
        const whole = engine.viewBytes(scope).toString();
        // Asked from the held document's revision, which is one `engine.change` behind the whole
        // text read just above.
        const changes = await engine.viewChanges(scope, held.get(name).revision);
        // A null answer gives nothing to patch, so it counts neither as patched nor as a mismatch;
        // the note's count tells how many reads were really compared.
        if (changes !== null) {
          patched++;
          // Compared as text, so a different key order counts as a mismatch even where the values
          // agree.
          if (JSON.stringify(patchedDocument(held.get(name), JSON.parse(changes))) !== whole) mismatches++;
          // Sizes come from the first view alone, and both sums grow together so that they cover
          // the same rounds. The changes are counted uncompressed, the whole reply after brotli.
          if (name === views[0]?.[0]) {
            changeBytes += Buffer.byteLength(changes);
            wholeBytes += brotliCompressSync(whole, brotliOptions(whole.length)).length;
          }
        }
        // Replaced by the service's own text, not the patched result, so a mismatch in one round
        // can't carry over into the next.
        held.set(name, JSON.parse(whole));
      }
    }
    return [
      {
        name: `change reads on ${batches} random batches of the year, every view: patched text ≠ whole text`,
        ratio: mismatches,
        target: 0,
        unit: "",
        note: `${patched} of ${batches * views.length} reads patched`,
      },
      {
        name: "a change read after a batch of the year vs the whole state reply (brotli), bytes",
        ratio: changeBytes / wholeBytes,
        target: 0.01,
        note: `${(changeBytes / batches / 1024).toFixed(1)} KiB vs ${(wholeBytes / batches / 2 ** 20).toFixed(2)} MiB`,
      },
    ];
  } finally {
    await releaseTestStores();
  }
}
