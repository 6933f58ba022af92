/*
 * Checks that a revision's author is the signed-in account that sent the command, from the stored
 * authors through the ledger's events to a change read. Two accounts each send one command, in
 * order, to a service started on a prepared ledger. The same test runs on both stores, and the
 * PostgreSQL run is skipped when no cluster is configured.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Identity, Instant } from "../../src/domain/index.ts";
import { createTestDatabase } from "../storage/postgres_testing.ts";
import { clusterUrl } from "../storage/test_stores.ts";
import { batchBody } from "../testing/batches.ts";
import { createTestApp, driverAccount, type TestApp } from "../testing/service.ts";
import { smallCompany } from "../testing/small_company.ts";

const password = "secret-password";
/**
 * Both commands carry this one identity, so the differing actors expected below can come only from
 * the accounts.
 */
const staff = new Identity();

let service: TestApp | null = null;
let dropDatabase: (() => Promise<void>) | null = null;
// The service stops before its database is dropped, so it is no longer using it; both are reset so
// that a later test does not clean them up again.
afterEach(async () => {
  await service?.stop();
  service = null;
  await dropDatabase?.();
  dropDatabase = null;
});

describe.each([
  { store: "SQLite", skip: false },
  { store: "PostgreSQL", skip: clusterUrl === null },
])("who made each revision, on $store", ({ store, skip }) => {
  it.skipIf(skip)("is recorded with the revision and named on the events it made", async () => {
    let databaseUrl: string | undefined;
    if (store === "PostgreSQL") {
      const database = await createTestDatabase(clusterUrl as string);
      dropDatabase = database.drop;
      databaseUrl = database.url;
    }
    const company = smallCompany();
    service = await createTestApp({
      ...(databaseUrl ? { databaseUrl } : {}),
      initialLedger: company.ledger,
      accounts: [
        { username: "zhang", password, role: "admin", capabilities: "all", displayName: "张经理" },
        { username: "li", password, role: "quotation", capabilities: "all", displayName: "李文员" },
        driverAccount("wang", password, company.driverIds[0]),
      ],
    });
    const app = service;
    const first = app.engine.revision;
    // The body is built from the engine's ledger at the time of the call, so sends must be awaited
    // in turn: the second one builds on the first one's revision.
    const send = async (username: string, operation: Parameters<typeof batchBody>[1]) => {
      const token = await app.signIn(username, password);
      const reply = await app.app.inject({
        method: "POST",
        url: "/api/kv1/commands",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        payload: batchBody(app.engine.ledger, operation),
      });
      expect(reply.statusCode).toBe(200);
      return { revision: (reply.json() as { revision: number }).revision };
    };
    const zhang = await send("zhang", (ledger) => ledger.addFacility("南港液场", staff));
    const reader = await app.signIn("li", password);
    // Read between the two commands, so the view key belongs to the state that the later change
    // read starts from.
    const view = await viewOf(app, reader);
    const li = await send("li", (ledger) =>
      ledger.savePrice({
        day: Instant.now(),
        facilityId: company.facilityId,
        isSupplying: true,
        price: "4350",
        identity: staff,
      }),
    );

    // The range starts at 0 and takes in the last revision, yet holds just two entries: the
    // starting revision has no author.
    const authors = await app.storage.readAuthors(0, li.revision);
    expect([...authors]).toEqual([
      [zhang.revision, { username: "zhang", displayName: "张经理" }],
      [li.revision, { username: "li", displayName: "李文员" }],
    ]);
    expect(authors.has(first)).toBe(false);

    const events = app.engine.ledger.events;
    // Events past the initial count are those the two commands added; the exact list also shows
    // that each added one.
    const made = events.slice(company.ledger.events.length);
    expect(made.map((event) => event.actor)).toEqual(["张经理", "李文员"]);
    // Events from before keep their stored text: no actor key at all.
    expect(events.slice(0, company.ledger.events.length).every((event) => !("actor" in event.toJson()))).toBe(
      true,
    );

    // A change read carries it with the record.
    const changes = await app.app.inject({
      method: "GET",
      url: `/api/kv1/state?since=${zhang.revision}&view=${view}`,
      headers: { authorization: `Bearer ${reader}` },
    });
    // A reply with changes shows that the base was accepted and the name did not merely arrive in
    // a whole document.
    expect(changes.json()).toHaveProperty("changes");
    expect(changes.body).toContain('"actor":"李文员"');
  });
});

/**
 * Reads the state without a base and returns the view key that a later read must send along with
 * its since revision.
 */
async function viewOf(app: TestApp, token: string): Promise<string> {
  const whole = await app.app.inject({
    method: "GET",
    url: "/api/kv1/state",
    headers: { authorization: `Bearer ${token}` },
  });
  return (whole.json() as { view: string }).view;
}
