import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type CompanyShape, eveningAfter, simulateCompany } from "../../bench/company.ts";
import { Identity, Instant } from "../../src/domain/index.ts";
import { ServiceError } from "../http/errors.ts";
import { SqliteStorage } from "../storage/sqlite.ts";
import { LedgerEngine } from "./engine.ts";
import { replyDocument } from "./reply_document.ts";
import { defaultChangeBudget, defaultReplyBudget, type ReplyBudget, replyTarget } from "./reply_policy.ts";
import { fullScope } from "./views.ts";

// The reference year's scenario in small: a company whose reply sits near its target, then a day (and
// ten days) of many more saves than usual. The budgets keep the service's own ratio of change budget to
// target, so a change of either constant that brings back the cliff shows here.
const DAY_MS = 86_400_000;
const shape: CompanyShape = { days: 90, facilities: 3, stations: 8, drivers: 4, loadsPerDay: 6, seed: 7 };
const company = simulateCompany(shape);
const yearEnd = eveningAfter(shape);
const full = fullScope;
const staff = new Identity();

const first = replyDocument(company, yearEnd, { ...defaultReplyBudget, wholeUpTo: 0 }).bytes;
const target = Math.round(first * 1.15);
const budget: ReplyBudget = { ...defaultReplyBudget, wholeUpTo: target, archiveUpTo: target };
const changeBudget = Math.round((target * defaultChangeBudget) / replyTarget);

describe("saves from a reply near its target", () => {
  let folder: string;
  let storage: SqliteStorage;
  let clock: number;

  async function engineWith(changes: number): Promise<LedgerEngine> {
    folder = mkdtempSync(join(tmpdir(), "kelvara-headroom-"));
    storage = new SqliteStorage(join(folder, "kelvara.db"));
    clock = yearEnd;
    const engine = await LedgerEngine.open(storage, {
      clock: () => clock,
      replyBudget: budget,
      changeBudget: changes,
    });
    await engine.initialise(company.clone());
    return engine;
  }
  afterEach(async () => {
    await storage.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** One plant's price for today, saved once more: the change a busy office repeats most. */
  const savePrice = (engine: LedgerEngine, n: number) =>
    engine.change((ledger) => {
      const facilityId = ledger.facilities[n % ledger.facilities.length]?.id as string;
      const day = Instant.fromEpochMillis(clock);
      ledger.savePrice({
        facilityId,
        day,
        isSupplying: true,
        price: String(4000 + (n % 900)),
        identity: staff,
      });
    });

  /** Saves `count` prices `perDay` a day, reading the full reply now and then; its largest size. */
  async function saves(engine: LedgerEngine, count: number, perDay: number): Promise<number> {
    let largest = engine.viewBytes(full).length;
    for (let n = 1; n <= count; n++) {
      await savePrice(engine, n);
      if (n % perDay === 0) clock += DAY_MS;
      if (n % 25 === 0) largest = Math.max(largest, engine.viewBytes(full).length);
    }
    return largest;
  }

  it.each([
    ["in one business day", 600, 600],
    ["over ten business days", 2000, 200],
  ])(
    "are all taken %s, the reply giving up history to stay within its target",
    async (_when, count, perDay) => {
      const engine = await engineWith(changeBudget);
      const before = engine.revision;
      expect(first + 600 * 450).toBeGreaterThan(target);
      const largest = await saves(engine, count, perDay);
      expect(engine.revision).toBe(before + count);
      expect(largest).toBeLessThanOrEqual(target);
      // The reply moved to a shorter history or fewer open days on the way.
      const reply = replyDocument(engine.ledger, clock - (count % perDay === 0 ? DAY_MS : 0), budget);
      expect(reply.policy).not.toEqual(budget.policies[0]);
    },
  );

  it("refuses a change for size only when even the shortest history could not carry it", async () => {
    const shortest = { ...budget, policies: budget.policies.slice(-1) };
    const tight = replyDocument(company, yearEnd, shortest).bytes + 40_000;
    const engine = await engineWith(tight);
    let refused: unknown = null;
    let n = 0;
    while (refused === null && n < 1000) {
      const sizeBefore = replyDocument(engine.ledger, clock, shortest).bytes;
      try {
        await savePrice(engine, ++n);
      } catch (error) {
        refused = error;
        // What a price save adds: its event and the price it replaces.
        expect(sizeBefore + 300).toBeGreaterThan(tight);
      }
    }
    expect(refused).toBeInstanceOf(ServiceError);
    expect(refused).toMatchObject({ status: 422, code: "ledgerbudget" });
    expect((refused as ServiceError).message).toMatch(/下一个业务日/);
  });
});
