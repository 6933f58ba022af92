// Every form in which the service reads a ledger — the view's bytes, a change read, a whole read from a
// base with the changes after it — held to a fresh computation from the stored ledger, while two
// instances share one store and batches, day changes, restarts with the reply cache and a new build
// follow one another at random.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { seeded } from "../../bench/company.ts";
import type { JsonMap } from "../../src/kv1_session/replies.ts";
import { patchedDocument } from "../../src/kv1_session/state_changes.ts";
import type { Storage } from "../storage/storage.ts";
import { releaseTestStores, sqliteStore, type TestStore } from "../storage/test_stores.ts";
import { everyView, randomOperation } from "../testing/random_operations.ts";
import { smallCompany } from "../testing/small_company.ts";
import { documentBytes } from "./document_text.ts";
import { type HeldEvents, LedgerEngine, onClock } from "./engine.ts";
import { folderReplyCache } from "./reply_cache.ts";
import { replyDocument } from "./reply_document.ts";
import { defaultReplyBudget, type ReplyBudget } from "./reply_policy.ts";
import { readStoredLedger } from "./stored_ledger.ts";
import { viewToken } from "./view_changes.ts";
import { ledgerView, type ViewScope } from "./views.ts";

afterEach(releaseTestStores);

const start = Date.parse("2026-03-10T04:00:00Z");
const day = 86_400_000;

const archiving: ReplyBudget = {
  ...defaultReplyBudget,
  wholeUpTo: 0,
  policies: [{ openDays: 1, historyDays: 30 }],
};

/** One instance: its engine on its own handle of the shared store, its own reply cache. */
interface Instance {
  engine: LedgerEngine;
  storage: Storage;
  cache: string;
  /** what its phones hold: each view's document and the token it came with */
  held: Map<string, { document: JsonMap; token: string }>;
}

const text = (bytes: Buffer) => bytes.toString("utf8");

// Events of the last two days held, the earlier ones left in the store however few.
const recentEvents: HeldEvents = { days: 2, leaveAtLeast: 0 };

describe.each([
  ["whole", defaultReplyBudget, undefined, 3],
  ["archived", archiving, undefined, 4],
  ["archived, the engines holding only their recent events", archiving, recentEvents, 5],
])("every read of the ledger, sent %s, equals a fresh computation", (_name, budget, heldEvents, seed) => {
  it("across two instances, day changes, restarts with the reply cache and a new build", async () => {
    let clock = start;
    const random = seeded(seed);
    const store: TestStore = await sqliteStore();
    const open = async (cache: string, rules: string): Promise<Instance> => {
      const storage = await store.open();
      const options = { clock: () => clock, replyBudget: budget, rules, heldEvents };
      const engine = await LedgerEngine.open(storage, options);
      engine.keepRepliesIn(folderReplyCache(cache, 0));
      return { engine, storage, cache, held: new Map() };
    };
    const folder = mkdtempSync(join(tmpdir(), "kelvara-differential-"));
    let rules = "build-1";
    const instances = [await open(join(folder, "a"), rules), await open(join(folder, "b"), rules)];
    await instances[0]?.engine.initialise(
      onClock(
        () => clock - day,
        () => smallCompany(start - day).ledger,
      ),
    );
    const views = everyView((instances[0] as Instance).engine.ledger.drivers.map((driver) => driver.id));
    const counts = { changes: 0, bases: 0, reads: 0, looks: 0, withEventsLeft: 0 };

    const stored = async (storage: Storage) =>
      readStoredLedger((await storage.readLedger()) as Record<string, unknown>);

    /** The view as a fresh service computes it from the stored ledger. */
    const fresh = async (storage: Storage, scope: ViewScope): Promise<string> => {
      const full = replyDocument(await stored(storage), clock, budget).text;
      return JSON.stringify(ledgerView(JSON.parse(full), scope));
    };

    const read = async (instance: Instance) => {
      const { engine, storage, held } = instance;
      await engine.catchUp();
      // The size the engine keeps through commits, catch-ups and restarts is the document's own.
      expect(engine.documentBytes).toBe(documentBytes(await stored(storage)));
      counts.looks++;
      if (engine.ledger.heldFrom("events") > 0) counts.withEventsLeft++;
      for (const [name, scope] of views) {
        const whole = await fresh(storage, scope);
        const where = `${name}, revision ${engine.revision}, day ${engine.stamp.day}`;
        expect(text(engine.viewBytes(scope)), where).toBe(whole);
        const token = viewToken(engine.stamp, scope);
        const before = held.get(name);
        // As the state route does: changes only for the view token the phone names.
        if (before !== undefined && before.token === token) {
          const changes = await engine.viewChanges(scope, before.document.revision as number);
          if (changes !== null) {
            expect(JSON.stringify(patchedDocument(before.document, JSON.parse(changes))), where).toBe(whole);
            counts.changes++;
          }
        }
        const base = await engine.viewBase(scope, 2 ** 20);
        const based = JSON.parse(text(base.view.bytes)) as JsonMap;
        const patched = base.changes === null ? based : patchedDocument(based, JSON.parse(base.changes));
        if (base.changes !== null) counts.bases++;
        expect(JSON.stringify(patched), where).toBe(whole);
        held.set(name, { document: JSON.parse(whole), token });
        counts.reads++;
      }
    };

    for (let step = 0; step < 70; step++) {
      const at = Math.floor(random() * instances.length);
      const instance = instances[at] as Instance;
      const draw = random();
      if (draw < 0.55) {
        await instance.engine.catchUp();
        const operation = randomOperation(random, clock);
        await instance.engine.change((ledger) => operation(ledger));
      } else if (draw < 0.65) {
        clock += day;
      } else if (draw < 0.75) {
        // A restart on the same store: what the reply cache kept is taken up, under a new build now and then.
        await instance.engine.keepRepliesNow();
        await instance.storage.close();
        if (random() < 0.4) rules = `build-${step}`;
        instances[at] = await open(instance.cache, rules);
      }
      await read(instances[at] as Instance);
      if (random() < 0.5) await read(instances[1 - at] as Instance);
    }
    // Patching is the rule where the view's stamp follows on, the whole state the exception.
    expect(counts.changes).toBeGreaterThan(counts.reads * 0.3);
    expect(counts.bases).toBeGreaterThan(counts.reads * 0.2);
    if (heldEvents !== undefined) expect(counts.withEventsLeft).toBeGreaterThan(counts.looks * 0.3);
  });
});
