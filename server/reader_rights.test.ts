// Every reader of the ledger shows an account what the rights table shows it, and nothing else: each
// single right, and none, against the whole state, a change read, a whole read of a recent base, the
// change stream, the plan export and the history reads, on both stores.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BusinessDay, Identity, Instant } from "../src/domain/index.ts";
import { patchedDocument } from "../src/kv1_session/state_changes.ts";
import { createTestDatabase } from "./storage/postgres_testing.ts";
import { clusterUrl } from "./storage/test_stores.ts";
import { type EventStreamReader, openEventStream } from "./testing/event_stream.ts";
import { startTestService, type TestService } from "./testing/service.ts";
import { smallCompany } from "./testing/small_company.ts";

type Json = Record<string, unknown>;

/** What a reply showed of the ledger, read off its document. */
interface Seen {
  prices: boolean;
  routes: boolean;
  /** bids: with their amounts, as bare awards of the plans shown, or none */
  bids: "amounts" | "awards" | "none";
  plans: boolean;
  planFreight: boolean;
  /** drivers on plans, and plates */
  assignments: boolean;
  drivers: boolean;
}

const none: Seen = {
  prices: false,
  routes: false,
  bids: "none",
  plans: false,
  planFreight: false,
  assignments: false,
  drivers: false,
};

/** Each single right, and none, with the row of the table it must see, and what else it may read. */
const accounts: { name: string; rights: string[]; row: Seen; exports: boolean }[] = [
  { name: "price", rights: ["price:view"], row: { ...none, prices: true }, exports: false },
  { name: "quote", rights: ["quote:view"], row: { ...none, bids: "amounts" }, exports: false },
  { name: "freight", rights: ["freight:view"], row: { ...none, routes: true }, exports: false },
  // profit needs the rights of its amounts: alone, finance:view shows nothing but master data
  { name: "finance", rights: ["finance:view"], row: none, exports: false },
  {
    name: "vehicle",
    rights: ["vehicle:view"],
    row: { ...none, bids: "awards", plans: true, assignments: true, drivers: true },
    exports: true,
  },
  { name: "nothing", rights: [], row: none, exports: false },
];

function seen(document: Json): Seen {
  const list = (name: string) => document[name] as Json[];
  const bids = list("bids");
  const plans = list("plans");
  const amounts = bids.some((b) => b.quotation !== null || b.dealPrice !== null);
  return {
    prices: list("prices").length > 0,
    routes: list("routes").length > 0,
    bids: bids.length === 0 ? "none" : amounts ? "amounts" : "awards",
    plans: plans.length > 0,
    planFreight: plans.some((p) => p.freight !== null),
    assignments: plans.some((p) => p.driverId !== null || p.plate !== ""),
    drivers: list("drivers").length > 0,
  };
}

/** The money and assignments left in events: none beyond what the row shows. */
function eventsBeyond(document: Json, row: Seen): string[] {
  const found: string[] = [];
  for (const event of document.events as Json[]) {
    for (const snapshot of [event.before, event.after] as (Json | null | undefined)[]) {
      if (!snapshot) continue;
      if (row.bids !== "amounts" && (snapshot.dealPrice ?? snapshot.quotation ?? null) !== null)
        found.push(`${event.action}: an amount of a bid`);
      if (!row.planFreight && "freight" in snapshot && snapshot.freight !== null)
        found.push(`${event.action}: freight`);
      if (!row.assignments && typeof snapshot.plate === "string" && snapshot.plate !== "")
        found.push(`${event.action}: a plate`);
      if (!row.prices && "isSupplying" in snapshot) found.push(`${event.action}: a price`);
      if (!row.routes && "rate" in snapshot) found.push(`${event.action}: a route`);
    }
  }
  return found;
}

const password = "reader-password";
const staff = new Identity();
const now = Date.parse("2026-12-20T02:00:00Z");

const stores = [
  { store: "SQLite", skip: false },
  { store: "PostgreSQL", skip: clusterUrl === null },
];

describe.each(stores)("readers of the ledger on $store", ({ store, skip }) => {
  let service: TestService;
  let dropDatabase: (() => Promise<void>) | null = null;
  const tokens = new Map<string, string>();
  const company = smallCompany(now);
  company.ledger.loadPlan({
    planId: company.planIds[0],
    facilityId: company.facilityId,
    loadedAt: BusinessDay.start(Instant.fromEpochMillis(now)),
    weight: "20",
    freight: "",
    reason: "",
    overrideFreight: false,
    identity: staff,
  });

  const get = async (username: string, path: string, headers: Record<string, string> = {}) =>
    service.fetch(path, { headers: { authorization: `Bearer ${tokens.get(username)}`, ...headers } });
  const json = async (username: string, path: string) => (await (await get(username, path)).json()) as Json;

  beforeAll(async () => {
    if (skip) return;
    let databaseUrl: string | undefined;
    if (store === "PostgreSQL" && clusterUrl !== null) {
      const database = await createTestDatabase(clusterUrl);
      dropDatabase = database.drop;
      databaseUrl = database.url;
    }
    service = await startTestService({
      accounts: [
        { username: "boss", password, role: "admin", capabilities: "all" },
        ...accounts.map(({ name, rights }) => ({
          username: name,
          password,
          role: "admin" as const,
          capabilities: rights,
        })),
      ],
      initialLedger: company.ledger,
      now: () => now,
      ...(databaseUrl ? { databaseUrl } : {}),
    });
    for (const username of ["boss", ...accounts.map((a) => a.name)])
      tokens.set(username, await service.signIn(username, password));
  });
  afterAll(async () => {
    await service?.stop();
    await dropDatabase?.();
  });

  it.skipIf(skip)(
    "the whole state, a change read and a recent base's read each show the account its row",
    async () => {
      const before = new Map<string, Json>();
      for (const { name, row } of accounts) {
        const reply = await json(name, "/api/kv1/state");
        const document = reply.ledger as Json;
        expect([name, seen(document)]).toEqual([name, row]);
        expect(eventsBeyond(document, row)).toEqual([]);
        before.set(name, reply);
      }
      // A change to every part: a price, a route, a quotation, a plan's loading
      await service.engine.change((ledger) => {
        ledger.savePrice({
          day: Instant.fromEpochMillis(now),
          facilityId: company.facilityId,
          isSupplying: true,
          price: "4300",
          identity: staff,
        });
        ledger.saveRoute({
          facilityId: company.facilityId,
          stationId: company.stationId,
          rate: "310",
          identity: staff,
        });
        ledger.loadPlan({
          planId: company.planIds[1],
          facilityId: company.facilityId,
          loadedAt: BusinessDay.start(Instant.fromEpochMillis(now)),
          weight: "21",
          freight: "",
          reason: "",
          overrideFreight: false,
          identity: staff,
        });
      });
      for (const { name, row } of accounts) {
        const earlier = before.get(name) as Json;
        const whole = await json(name, "/api/kv1/state");
        const since = `/api/kv1/state?since=${(earlier.ledger as Json).revision}&view=${earlier.view}`;
        const changed = await json(name, since);
        const patched = patchedDocument(earlier.ledger as Json, changed.changes) as Json;
        expect(JSON.stringify(patched)).toBe(JSON.stringify(whole.ledger));
        expect([name, seen(patched)]).toEqual([name, row]);
        expect(eventsBeyond(patched, row)).toEqual([]);
        const base = await json(name, "/api/kv1/state?base=any");
        const read =
          base.changes === undefined
            ? (base.ledger as Json)
            : (patchedDocument(base.ledger as Json, base.changes) as Json);
        expect(JSON.stringify(read)).toBe(JSON.stringify(whole.ledger));
      }
    },
  );

  it.skipIf(skip)("the change stream names a change only to the accounts whose row it touches", async () => {
    const streams = new Map<string, EventStreamReader>();
    try {
      for (const { name } of accounts) {
        const stream = await openEventStream(service, tokens.get(name) as string);
        await stream.next("ready");
        streams.set(name, stream);
      }
      const hears = async (change: () => Promise<unknown>, told: string[]) => {
        await change();
        for (const name of told) await streams.get(name)?.next("ledger");
        await Promise.all(
          accounts.filter((a) => !told.includes(a.name)).map((a) => streams.get(a.name)?.quiet(300)),
        );
      };
      const price = (amount: string) =>
        service.engine.change((ledger) =>
          ledger.savePrice({
            day: Instant.fromEpochMillis(now),
            facilityId: company.facilityId,
            isSupplying: true,
            price: amount,
            identity: staff,
          }),
        );
      await hears(() => price("4400"), ["price"]);
      await hears(
        () =>
          service.engine.change((ledger) =>
            ledger.saveRoute({
              facilityId: company.facilityId,
              stationId: company.stationId,
              rate: "320",
              identity: staff,
            }),
          ),
        ["freight"],
      );
      // a cancelled truck: the plan's status, which only the trucks' view shows
      await hears(
        () =>
          service.engine.change((ledger) =>
            ledger.cancelPlan({ planId: company.planIds[3], reason: "少派一车", identity: staff }),
          ),
        ["vehicle"],
      );
    } finally {
      for (const stream of streams.values()) stream.close();
    }
  });

  it.skipIf(skip)("the export and the history reads show each account its row, or refuse it", async () => {
    const day = BusinessDay.isoDate(Instant.fromEpochMillis(now));
    for (const { name, row, exports } of accounts) {
      const csv = await get(name, `/api/kv1/export/plans.csv?from=${day}&to=${day}`);
      expect([name, csv.status]).toEqual([name, exports ? 200 : 403]);
      if (exports) {
        const [headers] = (await csv.text()).slice(1).split("\r\n");
        for (const money of ["成交价", "采购价", "运费", "利润"]) expect(headers).not.toContain(money);
        expect(headers).toContain("车牌");
      }
      const history = await json(name, `/api/kv1/history/plans?from=${day}&to=${day}`);
      const plans = history.ledger as Json;
      expect([name, seen(plans)]).toEqual([name, { ...row, routes: false }]);
      const prices = await json(name, `/api/kv1/history/prices/${company.facilityId}`);
      expect([
        name,
        (prices.ledger as Json).prices !== undefined && ((prices.ledger as Json).prices as Json[]).length > 0,
      ]).toEqual([name, row.prices]);
      const profit = await get(name, `/api/kv1/profit?from=${day}&to=${day}`);
      expect([name, profit.status]).toEqual([name, 403]);
    }
    expect((await get("boss", `/api/kv1/profit?from=${day}&to=${day}`)).status).toBe(200);
  });
});
