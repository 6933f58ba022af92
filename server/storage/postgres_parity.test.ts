// The PostgreSQL store against the same expectations as the SQLite one, and what only a shared store
// must do: instances that write at the same moment, and instances that start together.
import { afterEach, describe, expect, it } from "vitest";
import { Identity } from "../../src/domain/index.ts";
import { LedgerEngine } from "../ledger/engine.ts";
import { postgresMigrations, sqliteMigrations } from "./migrations.ts";
import {
  AccountExistsError,
  type AccountRecord,
  type LedgerWrite,
  RevisionConflictError,
  recordLists,
  type Storage,
} from "./storage.ts";
import { clusterUrl, postgresStore, releaseTestStores, testStores } from "./test_stores.ts";

// Runs after a failed test as well as a passed one, so each test starts from stores it made
// itself.
afterEach(releaseTestStores);

/**
 * Builds a complete record, because the tests compare whole accounts with toEqual. `extra` is
 * spread last and so wins over the defaults, and the display name is not ASCII so that the text
 * encoding is tested too.
 */
const account = (username: string, extra: Partial<AccountRecord> = {}): AccountRecord => ({
  username,
  displayName: `${username} 名称`,
  role: "transport",
  transportScope: "assigned",
  driverId: "d1",
  capabilities: ["vehicle:view", "driver:report"],
  grantVersion: 1,
  identityVersion: "0123456789abcdef",
  passwordHash: "scrypt$1$1$1$c2FsdA==$aGFzaA==",
  disabled: false,
  ...extra,
});

// Texts whose bytes and key order must come back exactly: JSONB would reorder keys and drop the spaces.
const facility = (id: string, name: string) => JSON.stringify({ id, name });
/**
 * After the JavaScript escapes the stored text holds `\"` and `\\`, so the parsed name contains
 * one quote and one backslash. It has no spaces between tokens because the test compares it with
 * what JSON.stringify makes of the parsed record.
 */
const oddText = '{"id":"f9","name":"引号\\"与\\\\反斜杠 😀","zeta":1,"alpha":2}';

const firstBatch = {
  requestId: "r".repeat(24),
  username: "lin",
  fingerprint: "fp",
  reply: '{"ok":true}',
  createdAt: 1,
};

/**
 * Base revision 0 is what an empty store reports, so this write is accepted only as the first one.
 * Positions count from 0 within each list, not across lists.
 */
const firstWrite: LedgerWrite = {
  baseRevision: 0,
  revision: 1,
  changes: [
    { list: "facilities", position: 0, json: facility("f1", "东海液场") },
    { list: "facilities", position: 1, json: oddText },
    { list: "drivers", position: 0, json: facility("d1", "王师傅") },
  ],
  legacy: {
    sourceHash: "a".repeat(64),
    readOnlyPlanIds: [],
    completedPlanIds: [],
    unpricedIds: [],
    importedBidIds: [],
  },
  batch: firstBatch,
};

describe.each(testStores)("$name store", ({ make, skip }) => {
  it.skipIf(skip)("stores the ledger by record position, exactly as written", async () => {
    const storage = await (await make()).open();
    // An empty store has no document at all, yet its revision reads as 0, which is the base the
    // first write must name.
    expect(await storage.readLedger()).toBeNull();
    expect(await storage.readRevision()).toBe(0);
    await storage.writeLedger(firstWrite);
    // Position 0 is replaced, position 2 is appended and position 1 is not mentioned, so it must
    // survive untouched. The write carries neither `legacy` nor `batch`, and the checks below
    // expect the first write's values still to be there.
    await storage.writeLedger({
      baseRevision: 1,
      revision: 2,
      changes: [
        { list: "facilities", position: 0, json: facility("f1", "西海液场") },
        { list: "facilities", position: 2, json: facility("f3", "北海液场") },
      ],
    });
    const document = await storage.readLedger();
    expect(await storage.readRevision()).toBe(2);
    // The order of the top-level keys is part of the expectation, and toMatchObject below would
    // not notice a change in it.
    expect(Object.keys(document ?? {})).toEqual(["schemaVersion", "revision", "legacy", ...recordLists]);
    expect(document).toMatchObject({
      schemaVersion: 1,
      revision: 2,
      legacy: firstWrite.legacy,
      stations: [],
    });
    const facilities = (document as { facilities: unknown[] }).facilities;
    // Compared as text, since toEqual ignores key order and would accept `alpha` before `zeta`.
    expect(JSON.stringify(facilities[1])).toBe(oddText);
    expect(facilities).toEqual([
      { id: "f1", name: "西海液场" },
      JSON.parse(oddText),
      { id: "f3", name: "北海液场" },
    ]);
    expect(await storage.findBatch("r".repeat(24))).toEqual(firstWrite.batch);
  });

  it.skipIf(skip)("refuses a write computed on another revision and keeps nothing of it", async () => {
    const storage = await (await make()).open();
    await storage.writeLedger(firstWrite);
    // The store is at revision 1 and this write still names 0. Its own request id lets the lookup
    // below show that the refused write left no batch behind; the first id would be found anyway.
    const stale = { ...firstWrite, batch: { ...firstBatch, requestId: "s".repeat(24) } };
    await expect(storage.writeLedger(stale)).rejects.toBeInstanceOf(RevisionConflictError);
    expect(await storage.readRevision()).toBe(1);
    expect(await storage.findBatch("s".repeat(24))).toBeNull();
  });

  it.skipIf(skip)("keeps accounts, tokens, sign-in failures and replies, and prunes them", async () => {
    const storage = await (await make()).open();
    await storage.insertAccount(account("zhang"));
    // Inserted second but listed first, so a list in insertion order would fail. The nulls and the
    // empty capability list must come back as such, not as empty strings.
    await storage.insertAccount(account("Li", { role: null, driverId: null, capabilities: [] }));
    await expect(storage.insertAccount(account("zhang"))).rejects.toBeInstanceOf(AccountExistsError);
    expect((await storage.listAccounts()).map((a) => a.username)).toEqual(["Li", "zhang"]);
    expect(await storage.findAccount("Li")).toEqual(
      account("Li", { role: null, driverId: null, capabilities: [] }),
    );

    // About 1.77 trillion in milliseconds, past the range of a 32-bit integer. toEqual also
    // requires a number back, whereas the pg driver returns BIGINT as a string unless told
    // otherwise.
    const later = Date.parse("2026-03-01T00:00:00Z");
    await storage.insertToken({ tokenHash: "t1", username: "zhang", createdAt: later, lastUsedAt: later });
    await storage.insertToken({ tokenHash: "t2", username: "zhang", createdAt: 5, lastUsedAt: 5 });
    await storage.touchToken("t1", later + 1);
    expect(await storage.findToken("t1")).toEqual({
      tokenHash: "t1",
      username: "zhang",
      createdAt: later,
      lastUsedAt: later + 1,
    });
    // The first bound is on last use and the second on creation. t2 was last used at 5, before 10,
    // and goes; t1 was used far later, and neither was created before 0.
    await storage.pruneTokens(10, 0);
    expect(await storage.findToken("t2")).toBeNull();
    // The second argument decides whether the account's tokens end with the change: t1 outlives
    // this update, and the next one, with true, removes it.
    await storage.updateAccount(account("zhang", { grantVersion: 2, disabled: true }), false);
    expect(await storage.findAccount("zhang")).toMatchObject({ grantVersion: 2, disabled: true });
    expect(await storage.findToken("t1")).not.toBeNull();
    await storage.updateAccount(account("zhang", { identityVersion: "fedcba9876543210" }), true);
    expect(await storage.findToken("t1")).toBeNull();

    const charge = (attempt: string, keys: string[], at: number, since = 0) =>
      storage.chargeAttempt({ attempt, keys, at, since });
    // One attempt charges two keys, and the counts come back in the order of the keys.
    expect(await charge("a1", ["account:li", "address:10.0.0.1"], 100)).toEqual([
      { count: 1, oldest: 100 },
      { count: 1, oldest: 100 },
    ]);
    // `since` is inclusive: the charge at 100 still counts with since 100, which makes two with
    // the oldest at 100. With since 150 the next call drops it and counts 200 and 300.
    expect(await charge("a2", ["account:li"], 200, 100)).toEqual([{ count: 2, oldest: 100 }]);
    expect(await charge("a3", ["account:li"], 300, 150)).toEqual([{ count: 2, oldest: 200 }]);
    // The refund takes back the charge at 300 and the pruning removes both charges at 100. The
    // address key therefore starts again at 1, although its `since` of 0 would have counted an
    // older charge.
    await storage.refundAttempt("a3");
    await storage.pruneLoginFailures(150);
    expect(await charge("a4", ["address:10.0.0.1"], 400)).toEqual([{ count: 1, oldest: 400 }]);
    await storage.clearLoginFailures("account:li");
    expect(await charge("a5", ["account:li"], 500)).toEqual([{ count: 1, oldest: 500 }]);
    // Whatever was typed as a name, NUL and backslashes included, counts under its own key.
    await charge("a6", ["account:a\u0000b", "account:a\\0b"], 600);
    // One key holds a NUL character, the other a backslash followed by a zero. If the store folded
    // them together, the first count here would be 3 instead of 2.
    expect(await charge("a7", ["account:a\u0000b", "account:a\\0b"], 600)).toEqual([
      { count: 2, oldest: 600 },
      { count: 2, oldest: 600 },
    ]);
    expect(await charge("a8", ["account:a\u0000b"], 600)).toEqual([{ count: 3, oldest: 600 }]);
    // PostgreSQL text cannot hold a NUL, so such a name must be answered with null rather than
    // with a database error, and must not match "zhang" either.
    expect(await storage.findAccount("zhang\u0000")).toBeNull();

    await storage.writeLedger({ ...firstWrite, batch: { ...firstBatch, createdAt: later } });
    // The bound is exclusive: a batch created at exactly `later` stays, and goes once the bound is
    // one millisecond higher.
    await storage.pruneBatches(later);
    expect(await storage.findBatch("r".repeat(24))).not.toBeNull();
    await storage.pruneBatches(later + 1);
    expect(await storage.findBatch("r".repeat(24))).toBeNull();
  });

  it.skipIf(skip)(
    "leaves the earlier events in the store, and finds among them by subject and by id",
    async () => {
      const storage = await (await make()).open();
      // Event n falls on day n + 1 of March at 02:00 UTC, so event 0 is on the 1st and event 9 on
      // the 10th. `recordId` is the subject the later search goes by.
      const event = (n: number, subject: string, id = `e${n}`) =>
        JSON.stringify({
          id,
          timestamp: `2026-03-${String(n + 1).padStart(2, "0")}T02:00:00.000Z`,
          recordId: subject,
        });
      const events = Array.from({ length: 10 }, (_, n) => event(n, n % 2 === 0 ? "p1" : "p2"));
      await storage.writeLedger({
        baseRevision: 0,
        revision: 1,
        changes: [
          { list: "facilities", position: 0, json: facility("f1", "东海液场") },
          ...events.map((json, position) => ({ list: "events" as const, position, json })),
        ],
      });
      // An earlier event written again takes its columns with it.
      const renamed = event(1, "p3", "e1b");
      await storage.writeLedger({
        baseRevision: 1,
        revision: 2,
        changes: [{ list: "events", position: 1, json: renamed }],
      });
      events[1] = renamed;

      const whole = await storage.readHeldLedger();
      // Events 0 to 4 fall on 1 to 5 March, before this moment, and event 5 at 02:00 on the 6th
      // falls after it, so five are left out. With `atLeast` 0 their size does not matter.
      const leave = { before: Date.parse("2026-03-06T00:00:00Z"), atLeast: 0 };
      const held = await storage.readHeldLedger(leave);
      expect(held?.earlierEvents).toBe(5);
      expect(JSON.stringify((held?.document as { events: unknown } | undefined)?.events)).toBe(
        `[${events.slice(5).join(",")}]`,
      );
      // What the records add to the document counts those left in the store.
      expect(held?.recordBytes).toBe(whole?.recordBytes);
      // Five events of under 100 bytes each add far less than 10,000, so leaving them out is not
      // worth it and the document holds them all.
      expect((await storage.readHeldLedger({ ...leave, atLeast: 10_000 }))?.earlierEvents).toBe(0);

      // Position 3 belongs to p2, which is not asked for, and positions 6 and 8 belong to p1 but
      // are not below 5. A subject without events adds nothing.
      expect(await storage.readEarlierEvents(["p1", "p3", "nobody"], 5)).toEqual([
        { position: 0, json: events[0] },
        { position: 1, json: renamed },
        { position: 2, json: events[2] },
        { position: 4, json: events[4] },
      ]);
      // e1 is gone since its record was rewritten as e1b, e7 lies at position 7, beyond the bound,
      // and f1 is a facility, not an event. The result is sorted because the order of the ids is
      // not part of the contract.
      expect((await storage.findEarlierEventIds(["e1", "e1b", "e3", "e7", "f1"], 5)).sort()).toEqual([
        "e1b",
        "e3",
      ]);
    },
  );

  it.skipIf(skip)("keeps what was written when opened again, and fails once closed", async () => {
    const store = await make();
    const first = await store.open();
    await first.writeLedger(firstWrite);
    await first.insertAccount(account("zhang"));
    await first.close();
    await expect(first.findAccount("zhang")).rejects.toThrow();
    const again = await store.open();
    expect(await again.readRevision()).toBe(1);
    expect(await again.findAccount("zhang")).toEqual(account("zhang"));
  });
});

describe.skipIf(clusterUrl === null)("PostgreSQL shared by several instances", () => {
  it("has a step for every SQLite schema step, under the same numbers", () => {
    expect(postgresMigrations.map((m) => m.version)).toEqual(sqliteMigrations.map((m) => m.version));
  });

  it("lets instances start together on an empty database", async () => {
    const store = await postgresStore();
    const instances = await Promise.all([store.open(), store.open(), store.open()]);
    for (const storage of instances) expect(await storage.readRevision()).toBe(0);
  });

  it("commits exactly one of the writes computed on the same revision, the first write included", async () => {
    const store = await postgresStore();
    const instances = await Promise.all([store.open(), store.open()]);
    // In the first round no revision is stored yet, in the second there is one to compare with.
    // The position equals the base, so the two winners leave two facilities.
    for (const base of [0, 1]) {
      const writes = Array.from({ length: 12 }, (_, i) =>
        (instances[i % 2] as Storage).writeLedger({
          baseRevision: base,
          revision: base + 1,
          changes: [{ list: "facilities", position: base, json: facility(`f${i}`, `液场${i}`) }],
          batch: {
            requestId: `${base}${i}`.padEnd(24, "0"),
            username: "u",
            fingerprint: "",
            reply: "",
            createdAt: 0,
          },
        }),
      );
      // allSettled waits for the losers as well; Promise.all would reject at the first refusal and
      // leave the others running.
      const outcomes = await Promise.allSettled(writes);
      const won = outcomes.filter((o) => o.status === "fulfilled");
      expect(won).toHaveLength(1);
      // Losing must show as a revision conflict; a duplicate key or a deadlock error from the
      // database would fail here.
      for (const lost of outcomes.filter((o) => o.status === "rejected")) {
        expect(lost.reason).toBeInstanceOf(RevisionConflictError);
      }
    }
    const document = (await instances[1]?.readLedger()) as { revision: number; facilities: unknown[] };
    expect(document.revision).toBe(2);
    expect(document.facilities).toHaveLength(2);
  });

  it("brings an instance that is behind up to the stored revision before it writes", async () => {
    const store = await postgresStore();
    const [a, b] = await Promise.all([
      LedgerEngine.open(await store.open()),
      LedgerEngine.open(await store.open()),
    ]);
    if (!a || !b) throw new Error("no engines");
    await a.change((ledger) => ledger.addFacility("东海液场", new Identity()));
    // A write by one engine does not move the other by itself: b still holds the state it opened
    // with.
    expect(b.revision).toBe(0);
    // Without catching up, its write is refused and it takes up the stored state.
    await expect(b.change((ledger) => ledger.addFacility("西海液场", new Identity()))).rejects.toBeInstanceOf(
      RevisionConflictError,
    );
    expect(b.ledger.facilities.map((f) => f.name)).toEqual(["东海液场"]);
    await a.change((ledger) => ledger.addStation("城北站", new Identity()));
    // Two catch-ups at once must not apply the same change twice: the list below has to hold one
    // station, not two.
    await Promise.all([b.catchUp(), b.catchUp()]);
    expect(b.revision).toBe(2);
    expect(b.ledger.stations.map((s) => s.name)).toEqual(["城北站"]);
  });
});
