/*
 * Seeds one empty test service with the demo company before the tests run, then checks the result
 * from three sides: the sign-in file on disk, the engine's ledger in memory, and the state each
 * account receives over HTTP. The tests share that service and the sign-ins the seeding returned,
 * so the seeding has to finish first.
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Ledger } from "../../../src/domain/index.ts";
import { moneyLeft } from "../../testing/money.ts";
import { createTestApp, type TestApp } from "../../testing/service.ts";
import { testClock } from "../../testing/test_clock.ts";
import { type DemoSignIn, demoAccountsFile, seedDemoIfEmpty } from "./seed.ts";

let service: TestApp;
let signIns: DemoSignIn[];

beforeAll(async () => {
  service = await createTestApp({});
  // The seed takes its time from the test clock, the same one the age check on waiting plans reads
  // later.
  const seeded = await seedDemoIfEmpty({
    storage: service.storage,
    engine: service.engine,
    dataDir: service.dataDir,
    now: testClock.now(),
  });
  // A null result means nothing was seeded; stopping here also narrows the type for the assignment
  // below.
  if (!seeded) throw new Error("the empty store was not seeded");
  signIns = seeded;
});
afterAll(() => service.stop());

async function stateOf(username: string) {
  const password = signIns.find((s) => s.username === username)?.password ?? "";
  const token = await service.signIn(username, password);
  const reply = await service.app.inject({
    method: "GET",
    url: "/api/kv1/state",
    headers: { authorization: `Bearer ${token}` },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json() as { ledger: Record<string, unknown>; session: Record<string, unknown> };
}

describe("the demo company", () => {
  it("writes its sign-ins to a file only the owner can read, once", async () => {
    const file = join(service.dataDir, demoAccountsFile);
    // The mask drops the file-type bits of the mode, leaving the permissions to compare.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const text = readFileSync(file, "utf8");
    // Names are padded to ten characters, so "admin" is followed by six spaces and "quotation" by
    // two.
    for (const s of signIns) expect(text).toContain(`${s.username.padEnd(10)} ${s.password}`);
    expect(signIns.map((s) => s.username)).toEqual(["admin", "quotation", "transport", "driver"]);
    expect(
      await seedDemoIfEmpty({ storage: service.storage, engine: service.engine, dataDir: service.dataDir }),
    ).toBeNull();
  });

  it("tells a full story: a stopped plant, plans in every state, corrections and late freight", () => {
    const ledger = service.engine.ledger;
    expect(ledger.prices.some((p) => !p.isSupplying)).toBe(true);
    // Equal sets need each status at least once and no other. Completion is no status:
    // withMigratedHistory stores delivered trips as inTransit and lists their ids apart.
    expect(new Set(ledger.plans.map((p) => p.status.name))).toEqual(
      new Set(["waiting", "inTransit", "cancelled"]),
    );
    // Delivered trips of the earlier file are shown completed; open work is no older than yesterday's.
    expect(ledger.plans.filter((p) => ledger.isCompletedPlan(p.id)).length).toBeGreaterThan(5);
    const twoDaysAgo = testClock.now() - 2 * 86_400_000;
    const waiting = ledger.plans.filter((p) => p.status.name === "waiting");
    expect(waiting.every((p) => p.createdAt.epochMillis > twoDaysAgo)).toBe(true);
    // Gaps are pooled over the loaded plans, so each of the two must occur somewhere, not on one
    // plan.
    const missing = ledger.plans
      .filter((p) => p.status.name === "inTransit")
      .flatMap((p) => ledger.profitFor(p).missing);
    expect(new Set(missing)).toEqual(new Set(["采购价", "运费"]));
    expect(ledger.plans.filter((p) => p.driverId !== null && p.plate !== "").length).toBeGreaterThan(10);
    expect(ledger.bids.some((b) => !b.isConfirmed)).toBe(true);
    expect(ledger.drivers.every((d) => d.phone !== null)).toBe(true);
    const actions = new Set(ledger.events.map((e) => e.action));
    for (const action of ["取消计划", "中标减车", "更正装车", "补齐本趟运费", "提交装车"])
      expect(actions).toContain(action);
  });

  it.each([
    ["admin", false, null],
    ["quotation", false, null],
    ["transport", true, null],
    ["driver", true, "driver"],
  ])("shows %s a valid view (redacted: %s)", async (username, redacted, driverOnly) => {
    const { ledger, session } = await stateOf(username);
    const read = Ledger.fromJson(ledger);
    expect(read.redacted).toBe(redacted);
    if (redacted) expect(moneyLeft(ledger)).toEqual([]);
    expect(read.revision).toBe(service.engine.revision);
    if (driverOnly) {
      const driverId = session.driverId as string;
      // Checked first, because every() also holds for an empty list.
      expect(read.plans.length).toBeGreaterThan(0);
      expect(read.plans.every((p) => p.driverId === driverId)).toBe(true);
      expect(read.drivers.map((d) => d.id)).toEqual([driverId]);
    } else {
      // Redaction does not shorten the list: transport is redacted, yet gets as many plans as the
      // engine holds.
      expect(read.plans).toHaveLength(service.engine.ledger.plans.length);
    }
  });
});
