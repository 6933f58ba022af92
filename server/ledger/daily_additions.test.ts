/*
 * Fills one account's business day with the largest batches until the service refuses one, then
 * checks what was kept and who may still save. The case runs once per store, on PostgreSQL only
 * when a cluster is configured, with a clock the test moves by hand. Batches go through the HTTP
 * route, while the counted bytes are read straight from storage and held against the cap.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BusinessDay, Instant } from "../../src/domain/index.ts";
import { createTestDatabase } from "../storage/postgres_testing.ts";
import { clusterUrl } from "../storage/test_stores.ts";
import { newRequestId } from "../testing/batches.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";
import { smallCompany } from "../testing/small_company.ts";
import { maxPlansPerBatch } from "./batch_budget.ts";
import { dailyAdditionCap } from "./daily_additions.ts";

const drops: (() => Promise<void>)[] = [];
const stores = [
  { name: "SQLite", location: async () => ({}), skip: false },
  {
    name: "PostgreSQL",
    // A function, so the database is created when the test runs; a skipped run never reaches the
    // cast of a null clusterUrl.
    location: async () => {
      const database = await createTestDatabase(clusterUrl as string);
      drops.push(database.drop);
      return { databaseUrl: database.url };
    },
    skip: clusterUrl === null,
  },
];

const accounts = [
  { username: "boss", password: "boss-password", role: "admin" as const, capabilities: "all" as const },
  { username: "clerk", password: "clerk-password", role: "quotation" as const, capabilities: "all" as const },
];

describe.each(stores)("what one account may add in a day, on $name", ({ location, skip }) => {
  let service: TestApp;
  let clock = Date.parse("2026-03-02T02:00:00Z");
  afterEach(async () => {
    // The service stops before its database is dropped. It is undefined when the setup failed
    // before assigning it.
    await service?.stop();
    for (const drop of drops.splice(0)) await drop();
  });

  // Takes a new request id and the engine's current revision on each call, so a repeated payload
  // counts as a new batch on the latest ledger, not as a resend or a stale one.
  async function send(username: string, commands: { kind: string; args: Record<string, unknown> }[]) {
    const token = await service.signIn(username, `${username}-password`);
    const reply = await service.app.inject({
      method: "POST",
      url: "/api/kv1/commands",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      payload: {
        requestId: newRequestId(),
        expectedRevision: service.engine.revision,
        grantVersion: 1,
        commands,
        generatedIds: [],
      },
    });
    return { status: reply.statusCode, ...(reply.json() as { error?: string; code?: string }) };
  }

  it.skipIf(skip)(
    "is refused past the day's cap with what to do, and nothing of the batch is kept",
    async () => {
      clock = Date.parse("2026-03-02T02:00:00Z");
      const company = smallCompany(clock);
      service = await createTestApp({
        accounts,
        initialLedger: company.ledger,
        // Read through a closure, so moving `clock` later moves the running service into the next
        // business day.
        now: () => clock,
        ...(await location()),
      });
      // The largest batch there is: four awards of 500 trucks, some 1.6 MiB of plans and their events.
      const award = (count: number) => ({
        kind: "saveBid",
        args: {
          id: null,
          stationId: company.stationId,
          day: new Date(clock).toISOString(),
          quotation: "4900",
          dealPrice: "5000",
          awardedCount: String(count),
          confirm: true,
          reason: "",
        },
      });
      const largest = Array.from({ length: maxPlansPerBatch / 500 }, () => award(500));
      const day = BusinessDay.dayNumber(Instant.fromEpochMillis(clock));
      let taken = 0;
      let refusal: Awaited<ReturnType<typeof send>> | null = null;
      // The limit of ten ends the loop if no refusal ever comes; `refusal` then stays null and the
      // next expectation fails.
      while (refusal === null && taken < 10) {
        const reply = await send("boss", largest);
        if (reply.status === 200) taken++;
        else refusal = reply;
      }
      expect(refusal).toMatchObject({ status: 422, code: "dailylimit" });
      expect(refusal?.error).toContain("下一个业务日");
      const counted = await service.storage.readAddition("boss", day);
      // The average size of an accepted batch predicts how many fit: at about 1.6 MiB each, 4 MiB
      // / 1.6 MiB = 2.5, so two are taken and the third is refused.
      expect(taken).toBe(Math.floor(dailyAdditionCap / (counted / taken)));
      expect(counted).toBeLessThanOrEqual(dailyAdditionCap);
      expect(service.engine.ledger.plans).toHaveLength(
        company.ledger.plans.length + taken * maxPlansPerBatch,
      );
      // Another account's saves go on, and the account's own that still fit; the next business day anew.
      expect((await send("clerk", [award(2)])).status).toBe(200);
      // The refused batch added nothing to the day's count, so two more trucks still fit in what
      // the accepted ones left.
      expect((await send("boss", [award(2)])).status).toBe(200);
      clock += 86_400_000;
      expect((await send("boss", largest)).status).toBe(200);
      expect(await service.storage.readAddition("boss", day + 1)).toBeGreaterThan(0);
    },
  );
});
