/*
 * Drives the service in process over one simulated company and holds its answers against a ground
 * truth worked out here with the domain's own functions. One shared service is started and its
 * accounts signed in before the tests; most tests go through `get`, parse the answer into a
 * `Ledger` and compare it with `service.engine.ledger`. That ledger is read at the time of each
 * check, because one test saves a bid along the way. Tests about restarts and events left in the
 * store start services of their own on temporary directories.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type CompanyShape, eveningAfter, simulateCompany } from "../../bench/company.ts";
import {
  type BreakdownBy,
  BusinessDay,
  breakdown,
  Identity,
  Instant,
  Ledger,
  type LedgerDocument,
  listedOrder,
  newestFirst,
  type Plan,
  ProfitPeriod,
  planSearchText,
  profitFigures,
} from "../../src/domain/index.ts";
import * as replies from "../ledger/reply_document.ts";
import { newRequestId } from "../testing/batches.ts";
import { createTestApp, driverAccount, type TestApp } from "../testing/service.ts";

// A company of 90 business days whose state reply holds 7 open days and 20 of history: reads on
// demand reach what the reply leaves out, through the same views.
const DAY_MS = 86_400_000;
const shape: CompanyShape = { days: 90, facilities: 3, stations: 8, drivers: 4, loadsPerDay: 6, seed: 7 };
const company = simulateCompany(shape);
/**
 * One fixed clock, given to the services whose days are checked as well as to the helpers below,
 * so that "n days back" is the same business day on both sides however long the run takes.
 */
const now = eveningAfter(shape);
/**
 * Cuts the reply even for this small ledger; a service started without a budget sends the same
 * company whole. The two spans add up: 7 open days, then 20 of history, so the reply's first day
 * is 27 days back.
 */
const budget = {
  wholeUpTo: 0,
  archiveUpTo: Number.MAX_SAFE_INTEGER,
  policies: [{ openDays: 7, historyDays: 20 }],
};
/**
 * The driver account below is bound to this driver, and `expected` is given the same id to work
 * out what that account may see.
 */
const driverId = company.drivers[0]?.id as string;
const iso = (daysBack: number) => BusinessDay.isoDate(Instant.fromEpochMillis(now - daysBack * DAY_MS));

/**
 * The order matters: services with their own store take `accounts.slice(0, 1)`, which must stay
 * the admin, since they sign in as "boss".
 */
const accounts = [
  { username: "boss", password: "boss-password", role: "admin" as const, capabilities: "all" as const },
  // Plans without money: a dispatcher.
  {
    username: "plain",
    password: "plain-password",
    role: "transport" as const,
    transportScope: "all" as const,
    capabilities: ["vehicle:view"],
  },
  driverAccount("wang", "wang-password", driverId),
];

let service: TestApp;
const tokens = new Map<string, string>();

beforeAll(async () => {
  // The service starts from a clone, as do the other services below, because `company` is used
  // again as their starting point and as the source of ids.
  service = await createTestApp({
    accounts,
    initialLedger: company.clone(),
    now: () => now,
    replyBudget: budget,
  });
  for (const { username, password } of accounts)
    tokens.set(username, await service.signIn(username, password));
});
afterAll(() => service.stop());

/**
 * The status is handed back rather than checked, so that tests of refusals can use this too. The
 * username must be one of `accounts`: the tokens are those signed in before the tests.
 */
async function get(username: string, url: string) {
  const reply = await service.app.inject({
    method: "GET",
    url,
    headers: { authorization: `Bearer ${tokens.get(username)}` },
  });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
}

/** The answer's ledger, read and validated as the app reads it. */
const ledgerOf = (body: Record<string, unknown>) => Ledger.fromJson(body.ledger);

/** Every page of a plan query, followed to its end. */
async function allPages(username: string, query: string): Promise<{ plans: Plan[]; pages: Ledger[] }> {
  const pages: Ledger[] = [];
  // The first request has no cursor, hence the loop that tests at its end. The walk stops when
  // `next` is absent from the answer; a null there would not end it but ask for the first page
  // again.
  let cursor: string | undefined;
  do {
    const { status, body } = await get(
      username,
      `/api/kv1/history/plans?${query}${cursor ? `&cursor=${cursor}` : ""}`,
    );
    expect(status).toBe(200);
    pages.push(ledgerOf(body));
    cursor = body.next as string | undefined;
  } while (cursor !== undefined);
  // Each page in the plan list's order, pages one after another.
  const plans = pages.flatMap((page) =>
    [...page.plans].sort((a, b) => newestFirst(listedOrder(page, a), listedOrder(page, b))),
  );
  // A page's document lists its plans in ledger order, so each page is sorted back into list order
  // above. Nothing is sorted across pages: a plan handed out on the wrong page still shows as a
  // wrong order.
  return { plans, pages };
}

/** What the full record holds for the query: the ground truth, in the plan list's order. */
function expected(identity: Identity, first: number, last: number, search = ""): string[] {
  // Read at each call, not once for the file, so that it includes what earlier tests saved.
  const ledger = service.engine.ledger;
  return ledger
    .visiblePlans(identity)
    .filter((plan) => {
      // The day a plan is listed under decides, with both ends of the range included. `search` is
      // compared as given, so the caller passes it trimmed and in lower case; the empty default
      // lets each plan through. Plans that tie in list order are then put by ascending id.
      const { day } = listedOrder(ledger, plan);
      return day >= first && day <= last && planSearchText(ledger, plan).includes(search);
    })
    .sort((a, b) => newestFirst(listedOrder(ledger, a), listedOrder(ledger, b)) || (a.id < b.id ? -1 : 1))
    .map((plan) => plan.id);
}

/**
 * The same day as `iso` gives, but as the day number that `listedOrder` yields, so that `expected`
 * can compare the two.
 */
const dayOf = (daysBack: number) => BusinessDay.dayNumber(Instant.fromEpochMillis(now - daysBack * DAY_MS));

describe("the state reply's days", () => {
  it("are named with the reply, the open period and the first day of its history", async () => {
    const { body } = await get("boss", "/api/kv1/state");
    // 7 open days and 20 of history put `from` at 27 days back. Events start with the open period,
    // so the 20 history days come without their change history.
    expect(body.window).toEqual({ from: iso(27), open: iso(7), events: iso(7) });
  });

  it("are none for a ledger that goes out whole, and are kept across a restart with the replies", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kelvara-window-"));
    const options = { accounts: accounts.slice(0, 1), now: () => now, dataDir, replyCache: true };
    // Signs in afresh each time, since `get` and its tokens belong to the shared service and not
    // to the ones started here.
    const read = async (app: TestApp) => {
      const token = await app.signIn("boss", "boss-password");
      const reply = await app.app.inject({
        url: "/api/kv1/state",
        headers: { authorization: `Bearer ${token}` },
      });
      return (reply.json() as { window: unknown }).window;
    };
    try {
      const whole = await createTestApp({ accounts: accounts.slice(0, 1), initialLedger: company.clone() });
      expect(await read(whole)).toBeNull();
      await whole.stop();
      const archived = await createTestApp({
        ...options,
        replyBudget: budget,
        initialLedger: company.clone(),
      });
      expect(await read(archived)).toEqual({ from: iso(27), open: iso(7), events: iso(7) });
      // Stopped before the next service opens the same directory, which gets no initial ledger and
      // so has to take its state from what this one stored.
      await archived.stop();
      // Taken up from the replies kept: the reply is not cut again to know its days.
      const again = await createTestApp({ ...options, replyBudget: budget });
      // Set after the service has started, so this covers the read and not the start. A spy still
      // calls the real function, so a reply cut anew would give the same days; the call count is
      // what tells the two apart.
      const cut = vi.spyOn(replies, "replyDocument");
      expect(await read(again)).toEqual({ from: iso(27), open: iso(7), events: iso(7) });
      expect(cut).not.toHaveBeenCalled();
      await again.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the plan list beyond the state reply", () => {
  it("pages a closed month's plans newest first, each page a document of its own", async () => {
    const { plans, pages } = await allPages("boss", `from=${iso(80)}&to=${iso(50)}`);
    // At least three pages, so that a cursor taken from a page which itself was reached by a
    // cursor is followed too.
    expect(pages.length).toBeGreaterThan(2);
    expect(plans.map((plan) => plan.id)).toEqual(expected(new Identity(), dayOf(80), dayOf(50)));
    // The reply left the oldest of them out: only the history read has them, with their money.
    const reply = Ledger.fromJson((await get("boss", "/api/kv1/state")).body.ledger);
    expect(plans.some((plan) => reply.find("plans", plan.id) === undefined)).toBe(true);
    const loaded = pages[0]?.plans.find((plan) => plan.loadedAt !== null) as Plan;
    // The profit is computed from the page alone, which works only if the page carries the plan's
    // bid and the price that governed its loading.
    expect(pages[0]?.profitFor(loaded)).toEqual(service.engine.ledger.profitFor(loaded));
  });

  it("finds what a search finds, as the plan list matches it", async () => {
    const plate = service.engine.ledger.plans.find((plan) => plan.plate !== "")?.plate as string;
    // The plate goes out in lower case with blanks around it, while the expected search has none:
    // the query must be trimmed and matched whatever its case. With no dates given, the whole
    // record is searched, hence the infinite bounds.
    const { plans } = await allPages("boss", `q=${encodeURIComponent(`  ${plate.toLowerCase()} `)}`);
    expect(plans.map((plan) => plan.id)).toEqual(
      expected(new Identity(), -Infinity, Infinity, plate.toLowerCase()),
    );
  });

  it("shows each account only its view: no money without a money right, a driver its own plans", async () => {
    const plain = await allPages("plain", `from=${iso(80)}&to=${iso(50)}`);
    // Compared with what an unrestricted identity sees: lacking a money right takes figures away,
    // not plans.
    expect(plain.plans.length).toBe(expected(new Identity(), dayOf(80), dayOf(50)).length);
    for (const page of plain.pages) {
      expect(page.redacted).toBe(true);
      expect(page.prices).toHaveLength(0);
      expect(page.plans.every((plan) => plan.freight === null)).toBe(true);
    }
    const own = await allPages("wang", `from=${iso(80)}&to=${iso(50)}`);
    expect(own.plans.length).toBeGreaterThan(0);
    expect(own.plans.map((plan) => plan.id)).toEqual(expected(new Identity(driverId), dayOf(80), dayOf(50)));
    expect(own.pages.every((page) => page.drivers.every((driver) => driver.id === driverId))).toBe(true);
  });

  it("goes on after the plan a page ended at, whatever was saved meanwhile", async () => {
    const query = `from=${iso(80)}&to=${iso(50)}`;
    const first = await get("boss", `/api/kv1/history/plans?${query}`);
    // Both this walk and the first page are read before the save; only the second page is asked
    // for after it, with the cursor from before.
    const before = await allPages("boss", query);
    // A new award today: it lies outside the range and moves nothing in it.
    const bid = {
      id: null,
      stationId: company.stations[0]?.id,
      day: new Date(now).toISOString(),
      quotation: "5100",
    };
    const saved = await service.app.inject({
      method: "POST",
      url: "/api/kv1/commands",
      headers: { authorization: `Bearer ${tokens.get("boss")}`, "content-type": "application/json" },
      payload: {
        requestId: newRequestId(),
        expectedRevision: service.engine.revision,
        grantVersion: 1,
        commands: [
          {
            kind: "saveBid",
            args: { ...bid, dealPrice: "5000", awardedCount: "2", confirm: true, reason: "" },
          },
        ],
        generatedIds: [],
      },
    });
    // Without this check a refused save would leave the ledger unchanged, and the rest would pass
    // without showing anything.
    expect(saved.statusCode).toBe(200);
    const second = await get("boss", `/api/kv1/history/plans?${query}&cursor=${first.body.next}`);
    const firstIds = ledgerOf(first.body).plans.map((plan) => plan.id);
    const secondIds = ledgerOf(second.body).plans.map((plan) => plan.id);
    expect(secondIds.some((id) => firstIds.includes(id))).toBe(false);
    // The second page must be the stretch of the earlier walk right after the first: if the first
    // held 50 plans and the second 50, places 50 to 99. Sets are compared because a page's own
    // list is in ledger order.
    expect(new Set(secondIds)).toEqual(
      new Set(before.plans.slice(firstIds.length, firstIds.length + secondIds.length).map((p) => p.id)),
    );
  });

  // Each case breaks one rule: month 13, a start 10 days back with an end 20 days back, two
  // cursors refused with the same message, and 101 characters where 100 are allowed.
  it.each([
    ["a day that is not one", "from=2026-13-01", "日期须为 YYYY-MM-DD"],
    ["a range that ends before it starts", `from=${iso(10)}&to=${iso(20)}`, "开始日期不晚于结束日期"],
    ["a cursor it did not write", "cursor=bm90LWEtY3Vyc29y", "翻页位置无效"],
    ["a cursor of other characters", "cursor=a%2Fb", "翻页位置无效"],
    ["a search past its length", `q=${"站".repeat(101)}`, "最多 100 个字符"],
  ])("refuses %s", async (_case, query, message) => {
    const { status, body } = await get("boss", `/api/kv1/history/plans?${query}`);
    expect(status).toBe(400);
    expect(body.code).toBe("invalidrequest");
    expect(body.error).toContain(message);
  });

  it("answers only a signed-in account", async () => {
    const reply = await service.app.inject({ method: "GET", url: "/api/kv1/history/plans" });
    expect(reply.statusCode).toBe(401);
  });
});

describe("a record's change history and a plant's prices", () => {
  // A function, because `service` is not yet set when the describe body runs. A plan not loaded
  // counts as loaded now and so is never picked; 60 days back lies well before the reply's 27.
  const closedPlan = () =>
    service.engine.ledger.plans.find(
      (plan) => plan.driverId === driverId && (plan.loadedAt?.epochMillis ?? now) < now - 60 * DAY_MS,
    ) as Plan;

  it("lists every change of a closed plan, which the reply no longer carries", async () => {
    const plan = closedPlan();
    const events = service.engine.ledger.events.filter((event) => event.recordId === plan.id);
    expect(events.length).toBeGreaterThan(1);
    const { status, body } = await get("boss", `/api/kv1/history/records/${plan.id}`);
    expect(status).toBe(200);
    const history = ledgerOf(body);
    expect(history.events.map((event) => event.id)).toEqual(events.map((event) => event.id));
    expect(history.find("plans", plan.id)?.toJson()).toEqual(plan.toJson());
    const reply = Ledger.fromJson((await get("boss", "/api/kv1/state")).body.ledger);
    expect(reply.events.some((event) => event.recordId === plan.id)).toBe(false);
  });

  it("shows the changes through the account's view", async () => {
    const facilityId = company.facilities[0]?.id as string;
    const saves = service.engine.ledger.events.filter((event) => event.recordId === facilityId);
    const full = ledgerOf((await get("boss", `/api/kv1/history/records/${facilityId}`)).body);
    expect(full.events.length).toBe(saves.length);
    // Price saves are money: a view without it keeps only the plant's own changes.
    const plain = ledgerOf((await get("plain", `/api/kv1/history/records/${facilityId}`)).body);
    const ledger = service.engine.ledger;
    // A price save is recorded under the plant's id with the price's id in `after`, so an event
    // whose `after.id` finds a price is money and the others are the plant's own.
    const plantOnly = (event: (typeof saves)[0]) =>
      ledger.find("prices", event.after.id as string) === undefined;
    // Makes sure the plant has price saves at all; otherwise the next comparison would hold even
    // if nothing were filtered.
    expect(plain.events.length).toBeLessThan(saves.length);
    expect(plain.events.map((event) => event.id)).toEqual(saves.filter(plantOnly).map((event) => event.id));
    // A driver sees its own plan's changes, without money, and nothing of another driver's.
    const own = ledgerOf((await get("wang", `/api/kv1/history/records/${closedPlan().id}`)).body);
    expect(own.events.length).toBeGreaterThan(0);
    expect(
      own.events.every((event) => event.after.freight === undefined || event.after.freight === null),
    ).toBe(true);
    const other = service.engine.ledger.plans.find(
      (plan) => plan.driverId !== null && plan.driverId !== driverId,
    ) as Plan;
    const theirs = ledgerOf((await get("wang", `/api/kv1/history/records/${other.id}`)).body);
    expect(theirs.events).toHaveLength(0);
    expect(theirs.plans).toHaveLength(0);
  });

  it("gives a plant's prices of a range, with the one the range starts under", async () => {
    const facilityId = company.facilities[1]?.id as string;
    const [from, to] = [
      Instant.fromEpochMillis(now - 70 * DAY_MS),
      Instant.fromEpochMillis(now - 40 * DAY_MS),
    ];
    const { body } = await get("boss", `/api/kv1/history/prices/${facilityId}?from=${iso(70)}&to=${iso(40)}`);
    const prices = ledgerOf(body).prices;
    const ledger = service.engine.ledger;
    const inRange = ledger.prices.filter(
      (price) =>
        price.facilityId === facilityId &&
        price.day.epochMillis >= BusinessDay.start(from).epochMillis &&
        price.day.epochMillis <= BusinessDay.start(to).epochMillis,
    );
    // The price in force on the first day may have been set before the range. If it was set on
    // that very day it is also in `inRange`, and the set counts it once.
    const governing = ledger.priceFor(facilityId, BusinessDay.start(from));
    expect(new Set(prices.map((price) => price.id))).toEqual(
      new Set([...inRange, governing].map((price) => price?.id)),
    );
    expect(ledgerOf((await get("plain", `/api/kv1/history/prices/${facilityId}`)).body).prices).toHaveLength(
      0,
    );
  });
});

describe("profit for any days", () => {
  // The name the query takes, then the domain's own key; they differ for the plant, which the
  // domain calls "facility".
  const bys: [string, BreakdownBy][] = [
    ["station", "station"],
    ["plant", "facility"],
    ["driver", "driver"],
  ];

  /** The figures the app shows for the days, summed from `ledger` with the domain's code. */
  function figures(ledger: Ledger, from: number, to: number, by: BreakdownBy) {
    // `from` and `to` count days back from now, so `from` is the larger number.
    const period = ProfitPeriod.between(
      Instant.fromEpochMillis(now - from * DAY_MS),
      Instant.fromEpochMillis(now - to * DAY_MS),
    );
    const sum = profitFigures(ledger, period);
    return {
      total: sum.total.input,
      countedTons: sum.countedTons.input,
      counted: sum.counted.length,
      pending: sum.pending.length,
      rows: breakdown(ledger, sum, by).map((row) => ({
        key: row.key,
        name: row.name,
        count: row.count,
        tons: row.tons.input,
        profit: row.profit.input,
        pending: row.pending,
        perTon: row.perTon?.input ?? null,
      })),
    };
  }

  it.each(bys)("equals the app's own figures by %s for days inside the reply", async (name, by) => {
    const reply = Ledger.fromJson((await get("boss", "/api/kv1/state")).body.ledger as LedgerDocument);
    const { status, body } = await get("boss", `/api/kv1/profit?from=${iso(25)}&to=${iso(0)}&by=${name}`);
    expect(status).toBe(200);
    const own = figures(reply, 25, 0, by);
    // Guards against an empty match, as two sums over no plans would be equal too. 25 days back is
    // still within the reply's 27, so the reply alone can give these figures.
    expect(own.counted).toBeGreaterThan(20);
    expect(body).toMatchObject({ ok: true, from: iso(25), to: iso(0), ...own });
  });

  it("sums days before the reply from the full record", async () => {
    const { body } = await get("boss", `/api/kv1/profit?from=${iso(89)}&to=${iso(0)}&by=driver`);
    // 89 days back to today is the company's whole 90 days, most of them missing from the reply,
    // so the expected figures come from the service's full ledger.
    expect(body).toMatchObject(figures(service.engine.ledger, 89, 0, "driver"));
  });

  it("needs the right to see profit, and two days in order", async () => {
    expect((await get("plain", `/api/kv1/profit?from=${iso(5)}&to=${iso(0)}`)).status).toBe(403);
    expect((await get("boss", `/api/kv1/profit?from=${iso(0)}`)).status).toBe(400);
    expect((await get("boss", `/api/kv1/profit?from=${iso(0)}&to=${iso(5)}`)).body.code).toBe(
      "invalidrequest",
    );
    expect((await get("boss", `/api/kv1/profit?from=${iso(5)}&to=${iso(0)}&by=truck`)).body.error).toContain(
      "分项",
    );
  });
});

describe("history with the earlier events left in the store", () => {
  // The same company in a store of its own, read again by a service that holds ten days of events.
  const dataDir = mkdtempSync(join(tmpdir(), "kelvara-history-"));
  let recent: TestApp;
  let token: string;
  const options = { accounts: accounts.slice(0, 1), dataDir, now: () => now, replyBudget: budget };

  beforeAll(async () => {
    // The first service writes the company to the store and stops; the second gets no initial
    // ledger, so it reads that store and keeps only the recent events in memory.
    await (await createTestApp({ ...options, initialLedger: company.clone() })).stop();
    recent = await createTestApp({ ...options, heldEvents: { days: 10, leaveAtLeast: 0 } });
    token = await recent.signIn("boss", "boss-password");
  });
  afterAll(async () => {
    await recent.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const fromRecent = async (url: string) => {
    const reply = await recent.app.inject({ url, headers: { authorization: `Bearer ${token}` } });
    return reply.json() as { ledger: Record<string, unknown> };
  };

  it("reads a record's every change as the service holding every event does", async () => {
    const held = recent.engine.ledger.heldFrom("events");
    // More than half of the events must lie before those held, or the comparisons below would not
    // reach into the store.
    expect(held).toBeGreaterThan(company.events.length / 2);
    // 30 days back is well beyond the ten days of events held. A record without a date does not
    // count as closed.
    const closed = (at: number | undefined) => at !== undefined && at < now - 30 * DAY_MS;
    const ids = [
      company.plans.find((plan) => plan.driverId === driverId && closed(plan.loadedAt?.epochMillis))?.id,
      company.facilities[0]?.id,
      company.prices.find((price) => closed(price.day.epochMillis))?.id,
      company.bids.find((bid) => bid.isConfirmed && closed(bid.day.epochMillis))?.id,
    ] as string[];
    for (const id of ids) {
      const url = `/api/kv1/history/records/${id}`;
      const whole = (await get("boss", url)).body.ledger as Record<string, unknown>;
      const read = (await fromRecent(url)).ledger;
      // The revision is levelled because the shared service has taken a bid save that this store
      // never saw; everything else must be equal.
      expect({ ...read, revision: 0 }, id).toEqual({ ...whole, revision: 0 });
      expect((read.events as unknown[]).length, id).toBeGreaterThan(0);
    }
  });

  it("refuses a new record under the id of an event it left in the store", async () => {
    // One of the first events of the list, so it lies before those held in memory, and a look at
    // the held events alone would not find its id taken.
    const earlier = company.events[3]?.id as string;
    const revision = recent.engine.revision;
    // The revision is read at each call, so the second save is not turned down for an outdated
    // one.
    const save = (generatedIds: string[]) =>
      recent.app.inject({
        method: "POST",
        url: "/api/kv1/commands",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        payload: {
          requestId: newRequestId(),
          expectedRevision: recent.engine.revision,
          grantVersion: 1,
          commands: [{ kind: "addStation", args: { name: "城南站" } }],
          generatedIds,
        },
      });
    const refused = await save([earlier]);
    expect([refused.statusCode, refused.json().code]).toEqual([422, "rule"]);
    expect(recent.engine.revision).toBe(revision);
    // The same command without the taken id goes through, which shows that the id was the reason
    // for the refusal.
    expect((await save([])).statusCode).toBe(200);
  });
});
