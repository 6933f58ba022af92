/*
 * Drives 150 random changes through two routes and requires the same result from both: the
 * engine's own commit, and a plain model that clones the ledger, applies the change and validates
 * the whole document. The model's ledger carries over from one batch to the next, so a difference
 * left behind by one change also shows in later comparisons. Clock, identifiers and random draws
 * are all fixed by seeds, which makes documents comparable field by field and a failure
 * repeatable. The store is a SQLite file in a temporary folder, read back at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type CompanyShape, eveningAfter, seeded, simulateCompany } from "../../bench/company.ts";
import { applyCommand, Identity, Ledger, PlanStatus, RuleError } from "../../src/domain/index.ts";
import { fixSources } from "../../src/domain/testing/fixed_sources.ts";
import { assignPlan } from "../driver_sync/ledger_copy.ts";
import { SqliteStorage } from "../storage/sqlite.ts";
import { LedgerEngine } from "./engine.ts";

const shape: CompanyShape = { days: 12, facilities: 4, stations: 12, drivers: 4, loadsPerDay: 10, seed: 21 };
const now = eveningAfter(shape);
const staff = new Identity();

let folder: string;
let storage: SqliteStorage;
let engine: LedgerEngine;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "kelvara-paths-"));
  storage = new SqliteStorage(join(folder, "kelvara.db"));
  engine = await LedgerEngine.open(storage, { clock: () => now });
  await engine.initialise(simulateCompany(shape));
});
// The store is closed first, so its database file is no longer open when the folder is deleted.
afterAll(async () => {
  await storage.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A change is applied twice, once per path, so whatever it draws at random must be drawn while it
 * is built and not inside the function.
 */
type Change = (ledger: Ledger) => unknown;

/** One random change, valid or not, as clients and the service's own dispatch make them. */
function randomChange(ledger: Ledger, random: () => number): Change {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const today = new Date(now).toISOString();
  const facilityId = pick(ledger.facilities).id;
  const stationId = pick(ledger.stations).id;
  const plan = pick(ledger.plans);
  const bid = pick(ledger.bids);
  const command =
    (kind: string, args: Record<string, unknown>): Change =>
    (copy) =>
      applyCommand(copy, kind, args, staff);
  switch (Math.floor(random() * 9)) {
    case 0:
      return command("savePrice", {
        facilityId,
        day: today,
        isSupplying: random() < 0.9,
        price: pick(["4100", "", "4200.5"]),
      });
    case 1:
      return command("saveRoute", { facilityId, stationId, rate: pick(["300", "0", "-1"]) });
    case 2:
      return command("saveBid", {
        id: null,
        stationId,
        day: today,
        quotation: "5100",
        dealPrice: "5000",
        awardedCount: pick(["1", "3", "0"]),
        confirm: random() < 0.5,
        reason: "",
      });
    // Edits an existing bid on its own station and day, moving its award from the current figure:
    // 3 becomes 2, 4 or 5, and 1 may become 0.
    case 3:
      return command("saveBid", {
        id: bid.id,
        stationId: bid.stationId,
        day: bid.day.toString(),
        quotation: "5100",
        dealPrice: "5050",
        awardedCount: String(bid.awardedCount + pick([-1, 1, 2])),
        confirm: true,
        reason: "站点调整",
      });
    case 4:
      return command("loadPlan", {
        planId: plan.id,
        facilityId,
        loadedAt: today,
        weight: pick(["20.5", "0", "1200"]),
        overrideFreight: random() < 0.2,
        freight: "310",
        reason: pick(["", "磅单更正"]),
      });
    case 5:
      return command("cancelPlan", { planId: plan.id, reason: pick(["站点取消", " "]) });
    case 6:
      return command("addStation", {
        name: pick([`新站${Math.floor(random() * 5)}`, ledger.stations[0]?.name ?? ""]),
      });
    case 7: {
      // Dispatch is the service's own change: the driver must exist, which only validation checks.
      const driver = new Identity(pick([ledger.drivers[0]?.id ?? "", "no-such-driver"]));
      // The status is read from the model's plan, not from the copy. Neither path has altered that
      // ledger yet, so both take the same branch; for a plan no longer waiting the change does
      // nothing, yet the model still counts a revision for it.
      return (copy) => plan.status === PlanStatus.waiting && assignPlan(copy, plan.id, "冀A00001", driver);
    }
    default:
      // Two commands in one change: they share one revision, and if the second is refused the
      // first one's price must vanish too.
      return (copy) => {
        command("savePrice", { facilityId, day: today, isSupplying: true, price: "4300" })(copy);
        command("saveBid", {
          id: null,
          stationId,
          day: today,
          quotation: "5200",
          dealPrice: "5100",
          awardedCount: "2",
          confirm: true,
          reason: "",
        })(copy);
      };
  }
}

/** What a change leads to, or the message it is refused with. */
type Outcome = { document: unknown } | { refused: string };

/** The same identifiers for both paths of one batch, other ones for the next batch. */
function sources(batch: number): () => void {
  // The generator starts anew on each call, so batch 3 gets seed 1003 on both paths and the
  // records they create carry equal identifiers.
  const random = seeded(1000 + batch);
  return fixSources(new Date(now).toISOString(), (bytes) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256);
  });
}

function slowPath(batch: number, base: Ledger, change: Change): { ledger: Ledger | null; outcome: Outcome } {
  const restore = sources(batch);
  try {
    // The specified path: a copy through the document, then validation of everything.
    const copy = base.clone();
    change(copy);
    // The parsed ledger is thrown away; the call is here for the validation that throws when the
    // changed document breaks a rule.
    Ledger.fromJson(copy.toJson());
    // No commit runs on this path, so the revision is raised by hand to match the one the engine's
    // commit produces.
    copy.revision = base.revision + 1;
    return { ledger: copy, outcome: { document: copy.toJson() } };
  } catch (error) {
    if (error instanceof RuleError) return { ledger: null, outcome: { refused: error.message } };
    throw error;
  } finally {
    restore();
  }
}

async function fastPath(batch: number, change: Change): Promise<Outcome> {
  const restore = sources(batch);
  try {
    // Awaited inside the try, so that a refusal is caught here and the fixed sources stay in place
    // until the commit has ended.
    await engine.change(change);
    return { document: engine.ledger.toJson() };
  } catch (error) {
    if (error instanceof RuleError) return { refused: error.message };
    throw error;
  } finally {
    restore();
  }
}

it("every batch ends where copying through JSON and validating everything ends", async () => {
  const random = seeded(5);
  let slow = engine.ledger.clone();
  let refused = 0;
  for (let i = 0; i < 150; i++) {
    const change = randomChange(slow, random);
    const expected = slowPath(i, slow, change);
    expect(await fastPath(i, change)).toEqual(expected.outcome);
    // After a refusal the model keeps its old ledger, so anything the engine wrongly kept of that
    // change would show in the next accepted document.
    if (expected.ledger === null) refused++;
    else slow = expected.ledger;
  }
  // Guards the test itself: between 11 and 139 of the 150 changes must be refused, so neither
  // outcome goes nearly unexercised.
  expect(refused).toBeGreaterThan(10);
  expect(refused).toBeLessThan(140);
  // What was stored reads back, fully validated, as the ledger the engine holds.
  const stored = await storage.readLedger();
  expect(Ledger.fromJson(stored).toJson()).toEqual(engine.ledger.toJson());
});
