/*
 * Runs a plant statement's freeze through the HTTP service, once per store. The set-up confirms
 * plant f2's January, and the tests then save prices as command batches against it. They share one
 * service and run in order: the first saves must leave the statement alone, and the last one
 * changes it for good. Each outcome is read back from the reply, the ledger's last event and the
 * statement itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Identity, type Ledger } from "../../src/domain/index.ts";
import { statementMonth } from "../../src/domain/testing/statement_month.ts";
import { businessDay } from "../../src/domain/testing/trading_world.ts";
import { createTestDatabase } from "../storage/postgres_testing.ts";
import { clusterUrl } from "../storage/test_stores.ts";
import { batchBody, newRequestId } from "../testing/batches.ts";
import { monthTrips } from "../testing/month_trips.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";

const january = { from: "2026-01-01", to: "2026-01-31" };
const plant = `/api/kv1/statements/plant/f2?from=${january.from}&to=${january.to}`;

const stores = [
  { name: "SQLite", location: async () => ({}), skip: false },
  {
    name: "PostgreSQL",
    // Runs only when the suite is not skipped, so clusterUrl is a string here.
    location: async () => {
      const database = await createTestDatabase(clusterUrl as string);
      return { databaseUrl: database.url, drop: database.drop };
    },
    skip: clusterUrl === null,
  },
];

describe.each(stores)("a back-dated price on a confirmed plant statement on $name", ({ location, skip }) => {
  let service: TestApp;
  let token: string;
  let drop: (() => Promise<void>) | undefined;
  const call = (method: "GET" | "POST", url: string, payload?: object) =>
    service.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, payload });
  beforeAll(async () => {
    if (skip) return;
    // The drop default gives both stores the same shape: SQLite's location has none. It is split
    // off so that only the database's place reaches createTestApp.
    const { drop: dropDatabase, ...where } = { drop: undefined, ...(await location()) };
    drop = dropDatabase;
    const ledger = statementMonth();
    service = await createTestApp({
      ...where,
      initialLedger: ledger,
      now: () => Date.parse("2026-02-10T02:00:00Z"),
      accounts: [{ username: "boss", password: "boss-password", role: "admin", capabilities: "all" }],
    });
    // Must come before the confirmation, which freezes the statement as it reads at that moment.
    await service.storage.driverSync.write(monthTrips(ledger));
    token = await service.signIn("boss", "boss-password");
    // 西山液场's January, signed by the plant: pl7 on the 8th, pl8 on the 18th, pl4 on the 31st, all at 3900.
    const confirmed = await call("POST", "/api/kv1/statements/confirmations", {
      requestId: newRequestId(),
      kind: "plant",
      id: "f2",
      ...january,
      loads: 3,
      amount: "239850",
    });
    // The tests below all rest on this confirmation. It holds only if the count and amount match
    // the statement: 61.5 tons at 3900 make 239850.
    expect(confirmed.statusCode).toBe(200);
  });
  // The service stops first, so the database is no longer in use when it is dropped.
  afterAll(async () => {
    if (skip) return;
    await service.stop();
    await drop?.();
  });
  // Builds the batch from the ledger as it stands at the call, so saves can follow one another. An
  // undefined reason is left out of the command, while a blank one is sent.
  const savePrice = (facilityId: string, day: string, price: string, reason?: string) =>
    call(
      "POST",
      "/api/kv1/commands",
      batchBody(service.engine.ledger as Ledger, (copy) =>
        copy.savePrice({
          facilityId,
          day: businessDay(day),
          isSupplying: true,
          price,
          identity: new Identity(),
          ...(reason === undefined ? {} : { reason }),
        }),
      ),
    );

  // Neither save carries a reason, so both reach the price comparison. The first is passed over by
  // plant, the second because January's purchase prices stay equal.
  it.skipIf(skip).each([
    ["another plant's", "f1", "2026-01-10"],
    ["a day after its loads", "f2", "2026-02-01"],
  ])("is saved without a reason when it changes none of its loads: %s", async (_, facilityId, day) => {
    expect((await savePrice(facilityId, day, "4444")).statusCode).toBe(200);
  });

  it.skipIf(skip)("asks for a reason, saved with the change, and the statement reads 已变更", async () => {
    // A reason of blanks is trimmed to nothing and counts as missing.
    const refused = await savePrice("f2", "2026-01-15", "3950", "  ");
    expect([refused.statusCode, refused.json()]).toEqual([
      422,
      {
        code: "reasonrequired",
        error:
          "该价格将改变西山液场 2026-01-01 至 2026-01-31 的对账单中已确认的 2 车，对账单将标记为已变更。请填写更正原因后保存。",
      },
    ]);
    // The refused batch left no trace, and neither did the two saves before it.
    expect((await call("GET", plant)).json().confirmation.changed).toBe(false);

    expect((await savePrice("f2", "2026-01-15", "3950", "液场补开发票")).statusCode).toBe(200);
    const event = service.engine.ledger.events.at(-1)?.toJson();
    expect([event?.action, event?.recordId, event?.after.price, event?.reason]).toEqual([
      "保存液场价格",
      "f2",
      "3950",
      "液场补开发票",
    ]);
    const confirmation = (await call("GET", plant)).json().confirmation;
    expect(confirmation.changed).toBe(true);
    // The price holds from the 15th, so pl7 on the 8th keeps 3900. pl8's 21 tons come to 21 × 3950
    // = 82950 and pl4's 18.5 tons to 73075. Rows follow the frozen statement, cells its column
    // order.
    expect(
      confirmation.differences.map((d: { planId: string; label: string; after: string }) => [
        d.planId,
        d.label,
        d.after,
      ]),
    ).toEqual([
      ["pl8", "采购价", "3,950.00"],
      ["pl8", "金额", "82,950.00"],
      ["pl4", "采购价", "3,950.00"],
      ["pl4", "金额", "73,075.00"],
    ]);
  });
});
