// The service's cost of one command batch on the reference year's full ledger, the whole path through
// the real route (shape check, rights, working copy, apply, validate, store with the reply), against
// what a service that keeps the ledger as one document pays for each batch at least: writing it whole.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { WorkingCopy } from "../server/ledger/engine.ts";
import type { StoredBatch } from "../server/storage/stored_batch.ts";
import { newRequestId } from "../server/testing/batches.ts";
import { createTestApp } from "../server/testing/service.ts";
import { applyCommand, Identity, type Ledger, PlanStatus } from "../src/domain/index.ts";
import { type BenchRow, median } from "./measure.ts";
import { yearEnd, yearLedger } from "./reference.ts";

const ms = (value: number) => `${value.toFixed(1)} ms`;
const username = "bench";
const password = "bench-password";

type Command = { kind: string; args: Record<string, unknown> };

/** The document written whole into one row, with the same journal and flush settings as the store. */
function wholeDocumentStore(file: string): (ledger: Ledger, requestId: string) => void {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // With FULL in WAL mode SQLite syncs the log at every commit, so each whole write pays for a
  // disk flush as well as for the text.
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE document (id INTEGER PRIMARY KEY, json TEXT NOT NULL)");
  db.exec("CREATE TABLE replies (request_id TEXT PRIMARY KEY, reply TEXT NOT NULL)");
  // The id is fixed at 1, so the table holds a single row and each call replaces the entire
  // previous text.
  const putDocument = db.prepare("INSERT OR REPLACE INTO document (id, json) VALUES (1, ?)");
  // A plain INSERT: a request id used twice would break the primary key and throw, so each write
  // needs its own, here "warm-up" and then "whole-0" to "whole-6".
  const putReply = db.prepare("INSERT INTO replies (request_id, reply) VALUES (?, ?)");
  return (ledger, requestId) => {
    // Serialising happens inside the returned function, so a timed call covers toJson, stringify
    // and the write together.
    const text = JSON.stringify(ledger.toJson());
    db.transaction(() => {
      putDocument.run(text);
      putReply.run(requestId, "{}");
    })();
  };
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export default async function serviceBatchBench(): Promise<BenchRow[]> {
  const folder = mkdtempSync(join(tmpdir(), "kelvara-bench-"));
  const service = await createTestApp({
    dataDir: join(folder, "service"),
    initialLedger: yearLedger(),
    now: () => yearEnd,
    accounts: [{ username, password, role: "admin", capabilities: "all" }],
  });
  try {
    const engine = service.engine;
    const token = await service.signIn(username, password);
    const storeWhole = wholeDocumentStore(join(folder, "whole.db"));

    // Sends its arguments as one batch. The expected revision is read from the engine at each
    // call, so calls must be awaited in turn: one started early could name the same revision as
    // the one before it.
    const send = async (...commands: Command[]) => {
      const reply = await service.app.inject({
        method: "POST",
        url: "/api/kv1/commands",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        payload: JSON.stringify({
          requestId: newRequestId(),
          expectedRevision: engine.revision,
          grantVersion: 1,
          commands,
          // None given: the service draws fresh identifiers, as for a client that sent too few.
          generatedIds: [],
        }),
      });
      if (reply.statusCode !== 200) throw new Error(`batch refused: ${reply.statusCode} ${reply.body}`);
    };

    const ledger = engine.ledger;
    const stations = ledger.stations;
    const facilityId = ledger.facilities[0]?.id as string;
    const today = new Date(yearEnd).toISOString();
    let round = 0;
    // A day's work in four batches: a quotation, its award of two trucks, one truck's loading, a price.
    const dayOfWork = async () => {
      // Counted up first, so the warm-up is round 1 with price 4001 and the measured rounds are 2
      // to 8 with prices 4002 to 4008. The station moves on by one each round and wraps at the end
      // of the list.
      round++;
      const stationId = stations[round % stations.length]?.id as string;
      const quote = { id: null, stationId, day: today, quotation: "5200", dealPrice: "", awardedCount: "" };
      await send({ kind: "saveBid", args: { ...quote, confirm: false, reason: "" } });
      // The reply is not parsed for the new id: the bid just saved is taken as the last in the
      // list, which needs new bids to be appended and no other writer in between.
      const bidId = engine.ledger.bids.at(-1)?.id as string;
      await send({
        kind: "saveBid",
        args: { ...quote, id: bidId, dealPrice: "5150", awardedCount: "2", confirm: true, reason: "" },
      });
      const plan = engine.ledger.plans.findLast((p) => p.bidId === bidId && p.status === PlanStatus.waiting);
      await send({
        kind: "loadPlan",
        args: {
          planId: plan?.id,
          facilityId,
          loadedAt: today,
          weight: "21.5",
          overrideFreight: false,
          freight: "",
          reason: "",
        },
      });
      await send({
        kind: "savePrice",
        args: { facilityId, day: today, isSupplying: true, price: String(4000 + round) },
      });
    };

    await dayOfWork();
    storeWhole(engine.ledger, "warm-up");
    const batchTimes: number[] = [];
    const wholeTimes: number[] = [];
    // The two sides take turns, so growth of the ledger and drift of the machine fall on both. One
    // round is four awaited batches, hence the division: 40 ms for a round counts as 10 ms a
    // batch.
    for (let i = 0; i < 7; i++) {
      wholeTimes.push(await timed(() => storeWhole(engine.ledger, `whole-${i}`)));
      batchTimes.push((await timed(dayOfWork)) / 4);
    }

    // The store's own write of one batch's changes, alone, against the same whole rewrite.
    const copy = new WorkingCopy(engine.ledger.clone());
    // Applied to a clone and without the route, so this command only serves to produce a change
    // set for the storage timing below.
    applyCommand(
      copy.ledger,
      "savePrice",
      { facilityId, day: today, isSupplying: true, price: "4321.5" },
      new Identity(),
    );
    const changes = copy.write();
    const reply = (): StoredBatch => ({
      requestId: newRequestId(),
      username,
      fingerprint: "f",
      reply: "{}",
      createdAt: yearEnd,
    });
    const storeTimes: number[] = [];
    // The writes below go straight to storage, so the revision is counted here. Object fields are
    // evaluated in order: from 40, the first write gets base 40 and revision 41, the next base 41
    // and revision 42.
    let revision = engine.revision;
    for (let i = 0; i < 7; i++) {
      storeTimes.push(
        await timed(() =>
          service.storage.writeLedger({
            ...changes,
            baseRevision: revision,
            revision: ++revision,
            batch: reply(),
          }),
        ),
      );
    }

    const whole = median(wholeTimes);
    const batch = median(batchTimes);
    const store = median(storeTimes);
    const size = `${ledger.events.length + ledger.bids.length + ledger.plans.length + ledger.prices.length} records`;
    // Both ratios put the whole write on top, so higher is better: 200 ms against 8 ms a batch
    // gives 25, which meets the target of 20.
    return [
      {
        name: `service: a whole batch vs writing the document whole (the year, ${size})`,
        ratio: whole / batch,
        target: 20,
        better: "higher",
        note: `${ms(batch)} a batch vs ${ms(whole)}; a batch: route, copy, apply, validate, store`,
      },
      {
        name: "service: storing one batch's changes vs writing the document whole",
        ratio: whole / store,
        target: 100,
        better: "higher",
        note: `${ms(store)} vs ${ms(whole)}`,
      },
    ];
  } finally {
    await service.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
