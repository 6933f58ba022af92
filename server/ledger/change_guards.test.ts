/*
 * Submits changes that the service must refuse and checks that the ledger stays as it was, with
 * the whole suite run once per store. Most go through the HTTP command route as a signed-in
 * account; one goes straight to the engine to get past the argument checks. Each test calls start
 * first, because the helpers read the service and company it assigns. The last two tests also send
 * an acceptable batch afterwards, to show that a refusal does not block later work.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Identity, Instant, Ledger } from "../../src/domain/index.ts";
import { ServiceError } from "../http/errors.ts";
import { createTestDatabase } from "../storage/postgres_testing.ts";
import { clusterUrl } from "../storage/test_stores.ts";
import { newRequestId } from "../testing/batches.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";
import { smallCompany } from "../testing/small_company.ts";
import { testClock } from "../testing/test_clock.ts";
import { maxPlansPerBatch } from "./batch_budget.ts";

const stores = [
  { name: "SQLite", location: async () => ({}), skip: false },
  {
    name: "PostgreSQL",
    // The cast holds because the tests are skipped when clusterUrl is null, and this function is
    // called only from inside a test, through start.
    location: async () => {
      const database = await createTestDatabase(clusterUrl as string);
      drops.push(database.drop);
      return { databaseUrl: database.url };
    },
    skip: clusterUrl === null,
  },
];
/**
 * Filled as databases are created and emptied after each test. It may stand below the list that
 * uses it, since that function runs only once the module has loaded.
 */
const drops: (() => Promise<void>)[] = [];

const accounts = (driverId: string) => [
  { username: "boss", password: "boss-password", role: "admin" as const, capabilities: "all" as const },
  {
    username: "wang",
    password: "wang-password",
    role: "transport" as const,
    transportScope: "assigned" as const,
    capabilities: ["vehicle:view", "driver:report"],
    driverId,
  },
];

type Command = { kind: string; args: Record<string, unknown> };

/**
 * Well-formed as a date and time, so the refusal has to come from the range of years and not from
 * the syntax.
 */
const poison = "0000-01-01T00:00:00Z";

describe.each(stores)("changes the ledger could not read back, on $name", ({ location, skip }) => {
  let service: TestApp;
  let company: ReturnType<typeof smallCompany>;

  // Without a changeBudget the option is left out altogether rather than passed as undefined, so
  // the test app applies its own default.
  async function start(changeBudget?: number) {
    company = smallCompany();
    service = await createTestApp({
      accounts: accounts(company.driverIds[0]),
      initialLedger: company.ledger,
      ...(await location()),
      ...(changeBudget === undefined ? {} : { changeBudget }),
    });
  }
  // The service stops before its database is dropped, as it may still hold connections to it. The
  // splice empties the list, so the next test does not drop the same database again. The optional
  // call covers a start that failed before a service existed.
  afterEach(async () => {
    await service?.stop();
    for (const drop of drops.splice(0)) await drop();
  });

  // Uses a new request id and the engine's current revision each time, so a refusal comes from the
  // commands themselves and not from a stored reply or a stale revision.
  async function send(username: "boss" | "wang", commands: Command[]) {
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
    return { status: reply.statusCode, ...(reply.json() as { error: string; code: string }) };
  }

  /** The stored ledger, read again as a restarted service reads it. */
  async function stored(): Promise<Ledger> {
    return Ledger.fromJson((await service.storage.readLedger()) as Record<string, unknown>);
  }

  // An empty awardedCount makes a plain quotation: no deal price and no confirmation. With a
  // count, the bid is confirmed at 5000 and so asks for vehicle plans.
  const bid = (day: string, awardedCount = "", reason = ""): Command => ({
    kind: "saveBid",
    args: {
      id: null,
      stationId: company.stationId,
      day,
      quotation: "4900",
      dealPrice: awardedCount === "" ? "" : "5000",
      awardedCount,
      confirm: awardedCount !== "",
      reason,
    },
  });

  it.skipIf(skip)(
    "refuses an instant outside the readable years in every command that takes one",
    async () => {
      await start();
      const revision = service.engine.revision;
      const price: Command = {
        kind: "savePrice",
        args: { facilityId: company.facilityId, day: poison, isSupplying: true, price: "4300" },
      };
      const load = (loadedAt: string): Command => ({
        kind: "loadPlan",
        args: {
          planId: company.planIds[0],
          facilityId: company.facilityId,
          loadedAt,
          weight: "20",
          overrideFreight: false,
          freight: "",
          reason: "",
        },
      });
      const cases: ["boss" | "wang", Command, string][] = [
        ["boss", price, "day"],
        ["boss", bid(poison), "day"],
        ["boss", bid("9999-12-31T23:00:00Z"), "day"],
        ["boss", load(poison), "loadedAt"],
        // A driver on its own plan.
        ["wang", load("0001-01-01T00:00:00Z"), "loadedAt"],
      ];
      for (const [username, command, key] of cases) {
        expect(await send(username, [command])).toMatchObject({
          status: 422,
          error: `指令 ${command.kind} 的参数 ${key} 缺失或格式无效。`,
        });
      }
      // The engine's revision covers what is held in memory, the next line what was written; a
      // refused change must move neither.
      expect(service.engine.revision).toBe(revision);
      expect((await stored()).revision).toBe(revision);
    },
  );

  it.skipIf(skip)("refuses a change whose record would not read back, and stores nothing", async () => {
    await start();
    const revision = service.engine.revision;
    // The domain's own operations, past the readers of command arguments: its day starts in the year 0000.
    const change = service.engine.change((ledger) =>
      ledger.savePrice({
        facilityId: company.facilityId,
        day: Instant.parse("0001-01-01T03:00:00Z"),
        isSupplying: true,
        price: "4300",
        identity: new Identity(),
      }),
    );
    // Both expectations await the same promise, so the change runs once and its one error is
    // checked for class and then for status and code.
    await expect(change).rejects.toThrow(ServiceError);
    await expect(change).rejects.toMatchObject({ status: 422, code: "unreadablechange" });
    expect(await service.storage.readRevision()).toBe(revision);
    expect((await stored()).prices).toHaveLength(company.ledger.prices.length);
  });

  it.skipIf(skip)("refuses names and reasons that hide characters or run long", async () => {
    await start();
    const revision = service.engine.revision;
    // The second name starts with a right-to-left override, which makes the text after it display
    // reversed. The last reason is nothing but blanks and must still be refused for its length, so
    // the limit has to apply to the text before blanks are dropped.
    const cases: [Command, string][] = [
      [{ kind: "addStation", args: { name: "城南\u0000站" } }, "站点名称不能包含控制字符。"],
      [{ kind: "addFacility", args: { name: "\u202e场液海西" } }, "液场名称不能包含控制字符。"],
      [bid("2026-01-05T03:00:00Z", "", "因".repeat(1_000)), "中标更正原因最多 200 个字符。"],
      [
        { kind: "cancelPlan", args: { planId: company.planIds[2], reason: " ".repeat(100_000) } },
        "取消原因最多 200 个字符。",
      ],
    ];
    for (const [command, error] of cases) {
      expect(await send("boss", [command])).toMatchObject({ status: 422, code: "rule", error });
    }
    expect((await stored()).revision).toBe(revision);
  });

  it.skipIf(skip)(
    "refuses a batch that could generate more plans than one batch may, before it runs",
    async () => {
      await start();
      const revision = service.engine.revision;
      const day = new Date(testClock.now()).toISOString();
      // 2000 / 500 + 1 gives five bids of 500 awards, 2,500 plans in all. No single bid passes the
      // limit, so the refusal depends on adding up the commands; four bids would make exactly
      // 2,000, which is allowed.
      const awards = Array.from({ length: maxPlansPerBatch / 500 + 1 }, () => bid(day, "500"));
      expect(await send("boss", awards)).toMatchObject({
        status: 422,
        code: "ledgerbudget",
        error: `一次提交最多生成 ${maxPlansPerBatch} 个车辆计划，请分批确认中标。`,
      });
      expect(service.engine.revision).toBe(revision);
      expect(await send("boss", [bid(day, "3")])).toMatchObject({ status: 200 });
    },
  );

  it.skipIf(skip)("refuses a change that would put the state reply past its budget", async () => {
    // Measured in UTF-8 bytes, since the Chinese names take more bytes than characters. The figure
    // comes from a second small company, so it relies on both builds serialising to the same size.
    const whole = Buffer.byteLength(JSON.stringify(smallCompany().ledger.toJson()));
    await start(whole + 2_000);
    const day = new Date(testClock.now()).toISOString();
    // Three plans and their events fit in 2,000 bytes; thirty do not.
    expect(await send("boss", [bid(day, "30")])).toMatchObject({ status: 422, code: "ledgerbudget" });
    expect((await stored()).plans).toHaveLength(company.ledger.plans.length);
    // A small change still fits, which shows that the refused one's bytes were not counted against
    // the budget.
    expect(await send("boss", [{ kind: "addStation", args: { name: "城南站" } }])).toMatchObject({
      status: 200,
    });
  });
});
