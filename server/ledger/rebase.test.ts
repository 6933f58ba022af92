// Batches computed on an older revision, on two instances sharing one store (one SQLite file opened
// twice, or one PostgreSQL database): carried onto the newest ledger while their records stand.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Identity, Instant, Ledger } from "../../src/domain/index.ts";
import { createTestDatabase } from "../storage/postgres_testing.ts";
import { clusterUrl } from "../storage/test_stores.ts";
import { type BatchBody, batchBody } from "../testing/batches.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";
import { type SmallCompany, smallCompany } from "../testing/small_company.ts";

const staff = new Identity();

/**
 * One store that both app instances open. `location` is spread into the options of
 * `createTestApp`, so it holds either a directory or a database URL, and `release` removes the
 * store once nothing uses it any more.
 */
interface Shared {
  location: { dataDir?: string; databaseUrl?: string };
  release(): Promise<void>;
}

async function sqliteFile(): Promise<Shared> {
  const dataDir = mkdtempSync(join(tmpdir(), "kelvara-rebase-"));
  return { location: { dataDir }, release: async () => rmSync(dataDir, { recursive: true, force: true }) };
}

/**
 * Reached only when `clusterUrl` is not null: the PostgreSQL entry in `stores` is otherwise marked
 * `skip`, and `beforeAll` returns before it calls `shared`.
 */
async function postgresDatabase(): Promise<Shared> {
  const database = await createTestDatabase(clusterUrl ?? "");
  return { location: { databaseUrl: database.url }, release: database.drop };
}

const stores = [
  { name: "SQLite", shared: sqliteFile, skip: false },
  { name: "PostgreSQL", shared: postgresDatabase, skip: clusterUrl === null },
];

// The tests of one store run in order on the same ledger, so what one adds is still there for the
// next. Each therefore reads the current state first and checks revisions relative to it, and uses
// names of its own.
describe.each(stores)("on $name, a batch based on an older revision", ({ shared, skip }) => {
  let store: Shared;
  let company: SmallCompany;
  let instances: [TestApp, TestApp];
  let token: string;

  beforeAll(async () => {
    if (skip) return;
    store = await shared();
    company = smallCompany();
    // The first instance puts the account and the ledger into the store, so it must be complete
    // before the second starts, which is given the location alone. The token signed in on the
    // first is then used on both.
    const first = await createTestApp({
      ...store.location,
      accounts: [{ username: "boss", password: "boss-password", role: "admin", capabilities: "all" }],
      initialLedger: company.ledger,
    });
    instances = [first, await createTestApp(store.location)];
    token = await first.signIn("boss", "boss-password");
  });
  // Both instances stop before the store is released, since they still hold it open until then.
  afterAll(async () => {
    if (skip) return;
    for (const instance of instances) await instance.stop();
    await store.release();
  });

  const headers = () => ({ authorization: `Bearer ${token}`, "content-type": "application/json" });
  const post = (instance: TestApp, body: BatchBody) =>
    instance.app.inject({ method: "POST", url: "/api/kv1/commands", headers: headers(), payload: body });
  const stateOf = async (instance: TestApp) => {
    const reply = await instance.app.inject({ method: "GET", url: "/api/kv1/state", headers: headers() });
    return Ledger.fromJson(reply.json().ledger);
  };
  // Gives the edit for `batchBody` to run on its copy of a ledger. Two calls for the same facility
  // on one day write the same day's price, which is what makes them collide.
  const price = (facilityId: string, value: string) => (copy: Ledger) =>
    copy.savePrice({ day: Instant.now(), facilityId, isSupplying: true, price: value, identity: staff });

  it.skipIf(skip)("is applied on the newest ledger when its records were not changed since", async () => {
    const base = await stateOf(instances[0]);
    const other = await post(
      instances[0],
      batchBody(base, (copy) => copy.addFacility("西港液场", staff)),
    );
    expect(other.statusCode).toBe(200);
    // Three revisions behind by now, on the other instance.
    await post(
      instances[0],
      batchBody(await stateOf(instances[0]), (c) => c.addStation("南站", staff)),
    );
    await post(
      instances[0],
      batchBody(await stateOf(instances[0]), (c) => c.addDriver("赵师傅", staff)),
    );
    // Computed on `base`, before the facility, the station and the driver were added. Those took
    // the ledger to `base.revision + 3`, and this price touches none of them, so it lands as
    // `base.revision + 4`.
    const late = batchBody(base, price(company.facilityId, "4310"));
    const reply = await post(instances[1], late);
    expect(reply.json()).toEqual({ ok: true, requestId: late.requestId, revision: base.revision + 4 });

    const now = await stateOf(instances[0]);
    expect(now.facilities.map((f) => f.name)).toContain("西港液场");
    expect(
      now.prices.find((p) => p.facilityId === company.facilityId && p.price?.input === "4310"),
    ).toBeDefined();
    // The repeat answers the stored reply, though its base is older still.
    await post(
      instances[0],
      batchBody(now, (c) => c.addStation("北站", staff)),
    );
    const again = await post(instances[0], late);
    expect(again.body).toBe(reply.body);
    // Four batches and the 北站 one make five. A repeat that was applied again would make it six.
    expect((await stateOf(instances[1])).revision).toBe(base.revision + 5);
  });

  it.skipIf(skip).each([
    ["the day's price both replace", true],
    ["the day's first price both write", false],
  ])("is refused with 409 when a record it writes changed after its base: %s", async (_case, priced) => {
    // `priced` is part of the name because both cases run on one store, where a second facility of
    // the same name could be refused.
    const facility = await post(
      instances[0],
      batchBody(await stateOf(instances[0]), (c) => c.addFacility(`对比液场${priced}`, staff)),
    );
    expect(facility.statusCode).toBe(200);
    // Read after the facility was added, so the last in the list is the new one.
    let start = await stateOf(instances[0]);
    const facilityId = start.facilities.at(-1)?.id ?? "";
    // With a price already in `start`, both later batches replace the 4000 record; without one,
    // both add a first price for the day.
    if (priced) {
      await post(instances[0], batchBody(start, price(facilityId, "4000")));
      start = await stateOf(instances[0]);
    }
    expect((await post(instances[0], batchBody(start, price(facilityId, "4100")))).statusCode).toBe(200);
    // Taken after 4100 landed, so an equal revision below shows that the refused batch stored
    // nothing.
    const revision = (await stateOf(instances[1])).revision;
    const refused = await post(instances[1], batchBody(start, price(facilityId, "4200")));
    expect([refused.statusCode, refused.json().code]).toEqual([409, "staterevision"]);
    const now = await stateOf(instances[1]);
    expect(now.revision).toBe(revision);
    expect(now.prices.filter((p) => p.facilityId === facilityId).map((p) => p.price?.input)).toEqual([
      "4100",
    ]);
  });

  it.skipIf(skip)("is refused with 409 when a rule that held on its base fails on the newest", async () => {
    const start = await stateOf(instances[0]);
    const first = await post(
      instances[0],
      batchBody(start, (c) => c.addStation("东门站", staff)),
    );
    expect(first.statusCode).toBe(200);
    // Built on `start`, which has no 东门站 yet, so the rule against duplicates holds there and fails
    // only on the newest ledger.
    const second = batchBody(start, (c) => c.addStation("东门站", staff));
    const twice = await post(instances[1], second);
    expect([twice.statusCode, twice.json().code]).toEqual([409, "staterevision"]);
    // On the newest data the sender hears the rule itself.
    const newest = (await stateOf(instances[1])).revision;
    // The same commands under a new `requestId`, so this counts as a fresh request and not as a
    // repeat of the refused one.
    const retried = await post(instances[1], {
      ...second,
      requestId: "f".repeat(24),
      expectedRevision: newest,
    });
    expect(retried.json()).toEqual({ error: "该站点已存在。", code: "rule" });
  });

  it.skipIf(skip)("racing on different records through both instances, every batch lands once", async () => {
    const start = await stateOf(instances[0]);
    const bodies = Array.from({ length: 8 }, (_, i) =>
      batchBody(start, (copy) => copy.addFacility(`并发液场${i}`, staff)),
    );
    // Even indexes go to the first instance and odd ones to the second, all from the same base
    // revision.
    const replies = await Promise.all(bodies.map((body, i) => post(instances[i % 2] as TestApp, body)));
    expect(replies.map((r) => r.statusCode)).toEqual(bodies.map(() => 200));
    // Which batch lands first is not fixed, so the revisions are sorted before comparing. From a
    // start of 10, the eight must be 11 to 18, with no gap and no number given twice.
    const revisions = replies.map((r) => r.json().revision as number).sort((a, b) => a - b);
    expect(revisions).toEqual(bodies.map((_, i) => start.revision + 1 + i));
    const names = (await stateOf(instances[1])).facilities.map((f) => f.name);
    for (let i = 0; i < bodies.length; i++) expect(names.filter((n) => n === `并发液场${i}`)).toHaveLength(1);
  });
});
