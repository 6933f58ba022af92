// Instances sharing a store: one behind takes up the revisions it missed from what they wrote, not by
// reading the whole ledger; and instances take turns at writing, so none starves another.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Identity, type Ledger } from "../../src/domain/index.ts";
import { createTestDatabase, testDatabaseUrl } from "../storage/postgres_testing.ts";
import { batchBody } from "../testing/batches.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";
import { smallCompany } from "../testing/small_company.ts";
import { fullScope } from "./views.ts";

/**
 * Null when no PostgreSQL is set up for tests; the suites below then skip what needs it.
 */
const clusterUrl = testDatabaseUrl();
const boss = {
  username: "boss",
  password: "boss-password",
  role: "admin" as const,
  capabilities: "all" as const,
};

let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Undone in reverse order of setting up, one at a time, so what was built last goes first.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** Two instances on one new store of the kind given. */
async function twoInstances(store: "SQLite" | "PostgreSQL"): Promise<[TestApp, TestApp]> {
  const dataDir = mkdtempSync(join(tmpdir(), "kelvara-instances-"));
  // The cast holds because the PostgreSQL tests are skipped while the cluster address is null.
  const database = store === "PostgreSQL" ? await createTestDatabase(clusterUrl as string) : null;
  const shared = { dataDir, ...(database ? { databaseUrl: database.url } : {}) };
  // The first instance puts the account and the starting ledger into the store. The second is
  // given neither and must start after it, so that it opens what the first one stored.
  const first = await createTestApp({ ...shared, accounts: [boss], initialLedger: smallCompany().ledger });
  const second = await createTestApp(shared);
  // Both instances must stop before the database is dropped and the directory removed, since
  // either may still be using them.
  cleanups.push(async () => {
    await first.stop();
    await second.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return [first, second];
}

/**
 * The body is built from the ledger this instance holds at the call, so a batch sent through an
 * instance that is behind is based on an older revision.
 */
async function post(instance: TestApp, token: string, operation: (copy: Ledger) => unknown) {
  return instance.app.inject({
    method: "POST",
    url: "/api/kv1/commands",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    payload: JSON.stringify(batchBody(instance.engine.ledger, operation)),
  });
}

/**
 * Comparing the full JSON text catches a difference in the order of records as well as in their
 * values.
 */
const text = (ledger: Ledger) => JSON.stringify(ledger.toJson());
const staff = new Identity();

describe.each(["SQLite", "PostgreSQL"] as const)("on %s", (store) => {
  const run = store === "PostgreSQL" && clusterUrl === null ? it.skip : it;

  run("an instance behind takes up the revisions it missed from what they wrote", async () => {
    const [first, second] = await twoInstances(store);
    // Signed in on the first instance only. The same token is later sent to the second, which has
    // to accept it from the shared store.
    const token = await first.signIn("boss", "boss-password");
    for (let i = 0; i < 3; i++) {
      expect((await post(first, token, (copy) => copy.addFacility(`液场${i}`, staff))).statusCode).toBe(200);
    }
    // Saving a rate for the facility and station of a route already there adds a change to an
    // existing entry to the three additions, so both kinds of write are taken up.
    const route = first.engine.ledger.routes[0];
    const rate = { facilityId: route?.facilityId ?? "", stationId: route?.stationId ?? "", identity: staff };
    expect((await post(first, token, (copy) => copy.saveRoute({ ...rate, rate: "333" }))).statusCode).toBe(
      200,
    );
    // Set only now, so that a whole read made while starting would not count against catching up.
    const wholeReads = vi.spyOn(second.storage, "readHeldLedger");
    await second.engine.catchUp();
    expect(wholeReads).not.toHaveBeenCalled();
    expect(second.engine.revision).toBe(first.engine.revision);
    expect(text(second.engine.ledger)).toBe(text(first.engine.ledger));
    // What is derived from the ledger taken up is what the instance that wrote it derives.
    const full = fullScope;
    expect(second.engine.viewBytes(full).equals(first.engine.viewBytes(full))).toBe(true);
    // And back the other way, onto what the second instance wrote.
    expect((await post(second, token, (copy) => copy.addStation("城西站", staff))).statusCode).toBe(200);
    await first.engine.catchUp();
    expect(text(first.engine.ledger)).toBe(text(second.engine.ledger));
  });

  run("reads the whole ledger when a revision it missed kept nothing of what it wrote", async () => {
    const [first, second] = await twoInstances(store);
    const token = await first.signIn("boss", "boss-password");
    expect((await post(first, token, (copy) => copy.addFacility("甲液场", staff))).statusCode).toBe(200);
    // Such as a bulk write, or a revision an earlier version of the service wrote.
    vi.spyOn(second.storage, "readWrittenSince").mockResolvedValueOnce(null);
    // A spy without a replacement still runs the real read, and that read is what brings this
    // ledger up to date.
    const wholeReads = vi.spyOn(second.storage, "readHeldLedger");
    await second.engine.catchUp();
    expect(wholeReads).toHaveBeenCalledTimes(1);
    expect(text(second.engine.ledger)).toBe(text(first.engine.ledger));
  });
});

describe("two instances on PostgreSQL", () => {
  const run = clusterUrl === null ? it.skip : it;

  run("each offered a burst of saves commit them all, taking turns instead of refusing", async () => {
    const [first, second] = await twoInstances("PostgreSQL");
    const token = await first.signIn("boss", "boss-password");
    // Counted at the store, because a retry above it could still end in a 200 and hide the lost
    // race.
    let lostRaces = 0;
    for (const instance of [first, second]) {
      // Taken before the spy replaces the method, or the replacement would call itself; binding
      // keeps its `this`.
      const write = instance.storage.writeLedger.bind(instance.storage);
      vi.spyOn(instance.storage, "writeLedger").mockImplementation((change) =>
        write(change).catch((error: unknown) => {
          lostRaces++;
          throw error;
        }),
      );
    }
    // The bodies of a burst are all built at once, from the ledger held before any save. Nearly
    // all of them are thus based on an old revision by the time they are written, and pass because
    // each adds a facility no other batch touches.
    const burst = (instance: TestApp, name: string) =>
      Array.from({ length: 15 }, (_, i) =>
        post(instance, token, (copy) => copy.addFacility(`${name}${i}`, staff)),
      );
    const replies = await Promise.all([...burst(first, "甲"), ...burst(second, "乙")]);
    expect(replies.map((reply) => reply.statusCode)).toEqual(replies.map(() => 200));
    // Each computed its change on the newest revision: no commit lost a race to the other instance.
    expect(lostRaces).toBe(0);
    // The first instance may not yet have seen the last saves of the second. The count is the one
    // facility at the start plus 15 from each instance.
    await first.engine.catchUp();
    expect(first.engine.ledger.facilities.length).toBe(1 + 30);
  });
});
