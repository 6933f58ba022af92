// One command batch on a large ledger as the service stores it (only the changed records, the revision
// and the reply, in one transaction) against rewriting the whole document on every batch.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { WorkingCopy } from "../server/ledger/engine.ts";
import { SqliteStorage } from "../server/storage/sqlite.ts";
import type { StoredBatch } from "../server/storage/storage.ts";
import { applyCommand, Identity, Ledger } from "../src/domain/index.ts";
import { generateDocument } from "./generate.ts";
import { type BenchRow, compare } from "./measure.ts";

const ms = (value: number) => `${value.toFixed(1)} ms`;
const times = (c: { subjectMs: number; floorMs: number }) =>
  `${ms(c.subjectMs)} vs ${ms(c.floorMs)}, ${(c.floorMs / c.subjectMs).toFixed(0)}× cheaper`;

export default async function batchBench(): Promise<BenchRow[]> {
  const folder = mkdtempSync(join(tmpdir(), "kelvara-bench-"));
  try {
    const ledger = Ledger.fromJson(generateDocument({ plans: 10_000 }));
    const storage = new SqliteStorage(join(folder, "kelvara.db"));
    await storage.writeLedger(new WorkingCopy(ledger, new Ledger()).write());
    // The alternative design: the whole document as one value, same journal and flush settings.
    const whole = new Database(join(folder, "whole.db"));
    whole.pragma("journal_mode = WAL");
    whole.pragma("synchronous = FULL");
    whole.exec("CREATE TABLE document (id INTEGER PRIMARY KEY, json TEXT NOT NULL)");
    const putWhole = whole.prepare("INSERT OR REPLACE INTO document (id, json) VALUES (1, ?)");
    const putReply = whole.prepare(
      "CREATE TABLE IF NOT EXISTS replies (request_id TEXT PRIMARY KEY, reply TEXT)",
    );
    putReply.run();
    const insertReply = whole.prepare("INSERT INTO replies (request_id, reply) VALUES (?, ?)");

    const staff = new Identity();
    const facilityId = ledger.facilities[0]?.id as string;
    let round = 0;
    let revision = 1;
    let day = 0;
    // A typical batch: a new day's price of one plant (one new record, one event).
    const batchOn = (base: Ledger) => {
      const copy = new WorkingCopy(base.clone());
      day++;
      applyCommand(
        copy.ledger,
        "savePrice",
        {
          facilityId,
          day: new Date(Date.UTC(2030, 0, 1) + day * 86_400_000).toISOString(),
          isSupplying: true,
          price: "4321.5",
        },
        staff,
      );
      return copy;
    };
    const reply = (): StoredBatch => ({
      requestId: `bench-${++round}`,
      username: "bench",
      fingerprint: "f",
      reply: `{"ok":true,"requestId":"bench-${round}","revision":${revision}}`,
      createdAt: Date.now(),
    });
    // SqliteStorage finishes its transaction before its promise settles, so the call is timed whole.
    const storeChanges = (copy: WorkingCopy) => {
      void storage.writeLedger({ ...copy.write(reply), baseRevision: revision, revision: ++revision });
    };
    const storeWhole = (copy: WorkingCopy) => {
      const text = JSON.stringify(copy.ledger.toJson());
      whole.transaction(() => {
        putWhole.run(text);
        insertReply.run(`whole-${++round}`, "{}");
      })();
    };

    // Storage alone: the same batch written again and again, either way.
    const copy = batchOn(ledger);
    const changes = copy.write(reply);
    const storing = compare(
      () =>
        void storage.writeLedger({
          ...changes,
          baseRevision: revision,
          revision: ++revision,
          batch: reply(),
        }),
      () => storeWhole(copy),
      7,
      1,
    );
    // The whole batch: a working copy, the command, validation, then the store.
    const fullBatch = compare(
      () => storeChanges(batchOn(ledger)),
      () => {
        const next = batchOn(ledger);
        next.ledger.validate();
        storeWhole(next);
      },
      5,
      1,
    );
    whole.close();
    await storage.close();
    return [
      {
        name: "batch: storing the changes vs rewriting the document (10,000 plans)",
        ratio: storing.ratio,
        target: 0.05,
        note: times(storing),
      },
      {
        // Copying the ledger (the domain's clone) dominates both sides, so this only guards against
        // a batch that costs as much as rewriting the document.
        name: "batch: copy, apply, validate and store the changes vs the same rewriting the document",
        ratio: fullBatch.ratio,
        target: 1,
        note: times(fullBatch),
      },
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
