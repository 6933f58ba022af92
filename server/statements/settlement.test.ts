/*
 * Follows statements through the HTTP service from confirmation to payment and later correction.
 * The long scenario runs on each store and is cumulative: every step relies on the confirmations,
 * payments and ledger changes made before it. Two shorter suites use the default store, one for
 * statements that may not be confirmed and one for a stored snapshot that lacks a column. Each
 * test starts its own service on the same sample month and stops it in a finally block, so a
 * failed expectation leaves none running.
 */
import { afterAll, describe, expect, it } from "vitest";
import { Identity } from "../../src/domain/index.ts";
import { statementMonth } from "../../src/domain/testing/statement_month.ts";
import { businessDay } from "../../src/domain/testing/trading_world.ts";
import { createTestDatabase } from "../storage/postgres_testing.ts";
import { clusterUrl } from "../storage/test_stores.ts";
import { newRequestId } from "../testing/batches.ts";
import { monthTrips } from "../testing/month_trips.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";

/**
 * Filled as databases are created and emptied after the whole file, when the tests' finally blocks
 * have stopped the services using them.
 */
const drops: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const drop of drops) await drop();
});

const stores = [
  { name: "SQLite", location: async () => ({}), skip: false },
  {
    name: "PostgreSQL",
    // Called inside the test, so a skipped store creates no database.
    location: async () => {
      const database = await createTestDatabase(clusterUrl as string);
      drops.push(database.drop);
      return { databaseUrl: database.url };
    },
    skip: clusterUrl === null,
  },
];

/**
 * The password follows from the username, which lets the scenario sign in with the name alone.
 */
const office = (username: string, capabilities: string[] | "all", role: "admin" | "quotation" = "admin") => ({
  username,
  password: `${username}-password`,
  role,
  capabilities,
});

const january = { from: "2026-01-01", to: "2026-01-31" };
const station = `/api/kv1/statements/station/s1?from=${january.from}&to=${january.to}`;
/** The body confirming 城北站's January as it reads, with `extra` changed. */
const confirmation = (extra: object = {}) => ({
  requestId: newRequestId(),
  kind: "station",
  id: "s1",
  ...january,
  loads: 3,
  amount: "316706.25",
  ...extra,
});

/**
 * A fresh service on the sample month, with its trips stored. The caller must stop it.
 */
async function started(location: { databaseUrl?: string }): Promise<TestApp> {
  const ledger = statementMonth();
  const service = await createTestApp({
    ...location,
    initialLedger: ledger,
    // Payment days are checked against this clock: 2026-02-09 is accepted and 2026-02-11 lies in
    // the future.
    now: () => Date.parse("2026-02-10T02:00:00Z"),
    accounts: [
      { ...office("boss", "all"), displayName: "财务 赵总" },
      // a statement lists loads: plans, which need vehicle:view (or profit) besides its amounts' rights
      office("viewer", ["finance:view", "quote:view", "vehicle:view"]),
      office("clerk", ["finance:view"], "quotation"),
    ],
  });
  // Whether a load is delivered and has a receipt is read from these trips, so they must be stored
  // before a status is asked for.
  await service.storage.driverSync.write(monthTrips(ledger));
  return service;
}

describe.each(stores)("settling a station's month on $name", ({ location, skip }) => {
  // One test rather than several, since each status is reached only from the one before.
  it.skipIf(skip)(
    "goes 已完成 → 已回单 → 已对账 → 已结算, freezes what was confirmed and marks a later correction 已变更",
    async () => {
      const service = await started(await location());
      try {
        // Signs in anew for each call, so a step can switch accounts by username.
        const call = async (username: string, method: "GET" | "POST", url: string, payload?: object) => {
          const token = await service.signIn(username, `${username}-password`);
          const reply = await service.app.inject({
            method,
            url,
            headers: { authorization: `Bearer ${token}` },
            ...(payload ? { payload } : {}),
          });
          return { status: reply.statusCode, json: reply.json() };
        };
        // Keyed by plan id. A load that is not delivered has no status and is missing from the
        // reply, so the exact comparison below also proves that pl5 is left out.
        const statuses = async () =>
          Object.fromEntries(
            (
              (await call("boss", "GET", `/api/kv1/settlements?from=${january.from}&to=${january.to}`)).json
                .loads as { planId: string; status: string }[]
            ).map((l) => [l.planId, l.status]),
          );
        // pl4 has no receipt yet; pl5 is on the road; pl8, loaded in the office, never will have one.
        expect(await statuses()).toEqual({
          pl1: "receipt",
          pl2: "receipt",
          pl4: "completed",
          pl7: "receipt",
          pl8: "completed",
        });

        const confirm = (username: string, extra: object = {}) =>
          call(username, "POST", "/api/kv1/statements/confirmations", confirmation(extra));
        // Only an account that sees every amount of it and may write confirms; what it saw must still hold.
        expect((await confirm("clerk")).status).toBe(403);
        // The amount is compared as text with the statement's own total, so leaving off the .25 is
        // enough to be refused.
        expect(await confirm("boss", { amount: "316706" })).toMatchObject({
          status: 409,
          json: { error: "对账单已有变化，请刷新后核对再确认。" },
        });
        // The default body matches the statement, and nothing was stored by the two refusals
        // above. The id returned here is used down to the end of the test.
        const confirmed = await confirm("boss");
        expect(confirmed.status).toBe(200);
        const id = confirmed.json.confirmation.id as string;
        // Who confirmed and who paid are named as people, by the account's display name; the record keeps the username.
        expect(confirmed.json.confirmation).toMatchObject({
          confirmedBy: "财务 赵总",
          paid: null,
          changed: false,
        });
        // pl4 moves on without a receipt: confirmation outranks it. pl7 stays behind because it
        // belongs to station s2's statement, confirmed further down.
        expect(await statuses()).toMatchObject({
          pl1: "reconciled",
          pl2: "reconciled",
          pl4: "reconciled",
          pl7: "receipt",
        });
        // The same loads cannot be confirmed twice, not even over other days.
        const twice = await confirm("boss", { from: "2026-01-05", loads: 3 });
        expect(twice).toMatchObject({ status: 409 });
        // A statement that has moved also answers 409, so the text is what tells the two refusals
        // apart.
        expect(twice.json.error).toContain("已在 2026-01-01 至 2026-01-31 的对账单上确认");

        // Each call has a new request id, so a second payment is a new request and not a repeat of
        // the first.
        const pay = (extra: object) =>
          call("boss", "POST", `/api/kv1/statements/confirmations/${id}/payment`, {
            requestId: newRequestId(),
            amount: "316706.25",
            day: "2026-02-09",
            ...extra,
          });
        // A day after the clock's and a negative amount are both refused before the record is
        // read, which leaves the statement unpaid for the valid payment below.
        expect((await pay({ day: "2026-02-11" })).status).toBe(422);
        expect((await pay({ amount: "-1" })).status).toBe(422);
        expect((await pay({})).json.confirmation.paid).toMatchObject({
          amount: "316706.25",
          day: "2026-02-09",
          by: "财务 赵总",
        });
        // The stored record holds usernames where the replies above give display names.
        expect(await service.storage.driverSync.findStatement(id)).toMatchObject({
          confirmedBy: "boss",
          paidBy: "boss",
        });
        // The same payment again, refused because the record already has a payment time.
        expect((await pay({})).status).toBe(409);
        expect(await statuses()).toMatchObject({ pl1: "settled", pl2: "settled", pl4: "settled" });

        // A load loaded in the office goes 已完成 → 已对账 → 已结算: 已回单 is not for it.
        const port = await confirm("boss", { id: "s2", loads: 2, amount: "206400" });
        // Covers pl7, which has a receipt, and pl8, which has no trip: both reach the same status
        // by confirmation.
        expect(port.status).toBe(200);
        expect(await statuses()).toMatchObject({ pl7: "reconciled", pl8: "reconciled" });
        const portPaid = await call(
          "boss",
          "POST",
          `/api/kv1/statements/confirmations/${port.json.confirmation.id}/payment`,
          { requestId: newRequestId(), amount: "206400", day: "2026-02-09" },
        );
        expect(portPaid.status).toBe(200);
        expect(await statuses()).toMatchObject({ pl7: "settled", pl8: "settled" });

        // A correction of a confirmed load asks for its reason, as every correction of a loading does.
        await service.engine.change((ledger) =>
          ledger.loadPlan({
            planId: "pl1",
            facilityId: "f1",
            loadedAt: businessDay("2026-01-05"),
            weight: "21",
            freight: "",
            overrideFreight: false,
            reason: "磅单复核",
            identity: new Identity(),
          }),
        );
        // The statement is worked out afresh from the corrected ledger and compared with the
        // snapshot. The payment stays recorded although the figures have moved.
        const read = (await call("viewer", "GET", station)).json;
        expect(read.confirmation).toMatchObject({ id, changed: true, confirmedBy: "财务 赵总" });
        expect(read.confirmation.paid).toMatchObject({ by: "财务 赵总" });
        // Checks two cells without ruling out others. At 4987.50 a ton, 20 tons gave 99750 and 21
        // tons give 104737.50. Both sides are written as on screen, tons with three decimals.
        expect(read.confirmation.differences).toEqual(
          expect.arrayContaining([
            {
              planId: "pl1",
              title: "2026-01-05 第 1 车",
              label: "装车吨数",
              before: "20.000",
              after: "21.000",
            },
            {
              planId: "pl1",
              title: "2026-01-05 第 1 车",
              label: "金额",
              before: "99,750.00",
              after: "104,737.50",
            },
          ]),
        );
        // Status depends on confirmation and payment, not on whether the figures still agree, so
        // the corrected load stays settled.
        expect(read.rows.map((r: { settlement: string }) => r.settlement)).toEqual([
          "settled",
          "settled",
          "settled",
        ]);
        // The plan screen's read: the load's status and each confirmed statement it is on.
        const plan = async (planId: string, username = "viewer") =>
          call(username, "GET", `/api/kv1/settlements/plans/${planId}`);
        // Here changed speaks of this load alone, while the statement's own flag covers all its
        // rows and totals.
        expect((await plan("pl1")).json).toMatchObject({
          planId: "pl1",
          status: "settled",
          withoutTrip: false,
          statements: [
            { id, kind: "station", title: "城北站 站点对账单", ...january, paid: true, changed: true },
          ],
        });
        // pl2 is on the same statement, itself unchanged.
        expect((await plan("pl2")).json.statements).toMatchObject([{ id, changed: false }]);
        // Without a trip the load counts as delivered from its loading, so it can be settled while
        // withoutTrip stays true.
        expect((await plan("pl8")).json).toMatchObject({ status: "settled", withoutTrip: true });
        // A known plan still on the road answers with an empty standing; only an unknown id gives
        // 404.
        expect((await plan("pl5")).json).toMatchObject({ status: null, statements: [] });
        expect((await plan("nothing")).status).toBe(404);
        // The clerk holds finance:view without vehicle:view, which reading a plan needs.
        expect((await plan("pl1", "clerk")).status).toBe(403);

        // What was confirmed stays as it was.
        const frozen = (await call("viewer", "GET", `/api/kv1/statements/confirmations/${id}`)).json;
        // Read from the snapshot, so the correction to 21 tons does not show. The raw value is
        // "20"; the three decimals are added only when differences are written out.
        expect(frozen.statement.totals).toMatchObject({ loads: 3, amount: "316706.25" });
        expect(frozen.statement.rows[0]).toMatchObject({ planId: "pl1", loaded: "20" });
      } finally {
        await service.stop();
      }
    },
  );
});

describe("confirming a statement", () => {
  // Both refusals come before the comparison of count and amount, so they do not depend on the
  // figures sent.
  it("is refused while a load lacks a figure, and for days with nothing to confirm", async () => {
    const service = await started({});
    try {
      const token = await service.signIn("boss", "boss-password");
      const confirm = (body: object) =>
        service.app.inject({
          method: "POST",
          url: "/api/kv1/statements/confirmations",
          headers: { authorization: `Bearer ${token}` },
          payload: {
            requestId: newRequestId(),
            kind: "plant",
            id: "f1",
            ...january,
            loads: 3,
            amount: "182503.13",
            ...body,
          },
        });
      // pl5 loaded at f1 after its 停产.
      expect((await confirm({})).json().error).toBe("还有 1 车待补齐，补齐后再确认对账单。");
      // Zero loads and a zero amount agree with the empty statement, yet an empty one is refused
      // first, so agreement is not enough.
      expect(
        (await confirm({ from: "2026-03-01", to: "2026-03-31", loads: 0, amount: "0" })).json().error,
      ).toBe("该期间没有可对账的装车，无需确认。");
    } finally {
      await service.stop();
    }
  });
});

describe("a statement confirmed before a column was added", () => {
  // Confirms normally, then rewrites the stored snapshot to look like one taken before the note
  // column existed.
  it("reads the column as empty: unchanged, and its frozen statement still answers", async () => {
    const service = await started({});
    try {
      const token = await service.signIn("boss", "boss-password");
      const call = (method: "GET" | "POST", url: string, payload?: object) =>
        service.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, payload });
      const confirmed = await call("POST", "/api/kv1/statements/confirmations", confirmation());
      const id = confirmed.json().confirmation.id as string;
      const record = await service.storage.driverSync.findStatement(id);
      // Narrows the type and stops here if the confirmation was not stored.
      if (record === null) throw new Error("not stored");
      const older = JSON.parse(record.snapshot) as { rows: Record<string, unknown>[] };
      // Removes the key itself, which is not the same as a null note: the comparison would see
      // undefined against null as a change.
      for (const row of older.rows) delete row.note;
      // Writes the same record under the next version, as a payment does, with only the snapshot
      // altered.
      await service.storage.driverSync.write({
        statements: [{ ...record, snapshot: JSON.stringify(older), version: record.version + 1 }],
      });
      // Reading the snapshot fills the absent key with null, which equals the current empty note.
      // The totals were not touched, so they agree too.
      expect((await call("GET", station)).json().confirmation).toMatchObject({ id, changed: false });
      const frozen = await call("GET", `/api/kv1/statements/confirmations/${id}`);
      expect(frozen.statusCode).toBe(200);
      // The reply carries the column as null instead of leaving it out, so a reader finds the same
      // keys in old and new statements.
      expect(frozen.json().statement.rows[0]).toMatchObject({ planId: "pl1", note: null });
    } finally {
      await service.stop();
    }
  });
});
