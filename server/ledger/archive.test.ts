/*
 * Checks the shortened ledger that stands in for the full one when a state reply would be too
 * large. A simulated company is run through the archive functions, turned into text and read back
 * as a `Ledger`, then compared with the full ledger record by record, in its profits and prices,
 * and in the outcome of the same changes. Later tests cover the choice between whole ledger and
 * archive by size, and the engine's reuse of a reply within a day. `company` and `archive` are
 * shared by the tests, so a test that changes a ledger must work on a clone.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type CompanyShape, eveningAfter, simulateCompany } from "../../bench/company.ts";
import { viewOf } from "../../src/contract/index.ts";
import {
  Identity,
  Instant,
  Ledger,
  type LedgerDocument,
  type Plan,
  PlanStatus,
} from "../../src/domain/index.ts";
import { fixSources } from "../../src/domain/testing/fixed_sources.ts";
import { SqliteStorage } from "../storage/sqlite.ts";
import { type ArchivePolicy, archiveCutoff, archiveEventsFrom, archiveParts } from "./archive.ts";
import { documentBytes, documentText, ledgerParts } from "./document_text.ts";
import { LedgerEngine } from "./engine.ts";
import { replyDocument } from "./reply_document.ts";
import { defaultReplyBudget } from "./reply_policy.ts";
import { fullScope, ledgerView, scopeOf, type ViewScope } from "./views.ts";

const DAY_MS = 86_400_000;
/**
 * Forty days exceed the 7 open and 20 history days of `policy`, so some trips lie past the
 * horizon. A shorter shape would leave that case without data.
 */
const shape: CompanyShape = { days: 40, facilities: 5, stations: 16, drivers: 6, loadsPerDay: 10, seed: 11 };
const company = simulateCompany(shape);
const now = eveningAfter(shape);
const policy: ArchivePolicy = { openDays: 7, historyDays: 20 };
const cutoff = archiveCutoff(now, policy);
/**
 * The two bounds make three bands: trips loaded from `cutoff` on stay as they are, those from
 * `horizon` up to `cutoff` are shown as closed, and older ones are left out.
 */
const horizon = cutoff - policy.historyDays * DAY_MS;

/** The archive as the app reads it; the whole document while nothing is closed. */
function archivedDocument(ledger: Ledger, at: number, archivePolicy: ArchivePolicy): LedgerDocument {
  // Going through the text and back tests what a client would parse, including how the parts are
  // joined. `archiveParts` gives no parts when nothing is closed, hence the fallback.
  return JSON.parse(
    documentText(archiveParts(ledger, at, archivePolicy) ?? ledgerParts(ledger)),
  ) as LedgerDocument;
}

const archiveOf = (ledger: Ledger, at = now) => Ledger.fromJson(archivedDocument(ledger, at, policy));
const archive = archiveOf(company);
/**
 * The comparison is strict, so a trip loaded exactly at `t` belongs to the later band. Plans not
 * in transit never match, whatever their age, and a trip without a loading time counts as loaded
 * at 0.
 */
const loadedBefore = (plan: Plan, t: number) =>
  plan.status === PlanStatus.inTransit && (plan.loadedAt?.epochMillis ?? 0) < t;

describe("the archive of closed periods", () => {
  it("is a valid document in every view an account may get", () => {
    const document = archivedDocument(company, now, policy) as unknown as Record<string, unknown>;
    const driverId = company.plans.find((plan) => plan.driverId !== null)?.driverId ?? "";
    const scopes: ViewScope[] = [
      fullScope,
      scopeOf(viewOf(["vehicle:view"])),
      scopeOf(viewOf(["vehicle:view"]), driverId),
    ];
    // There is no `expect` here: the check is that `Ledger.fromJson` does not throw for any of the
    // three scopes.
    for (const scope of scopes) Ledger.fromJson(JSON.parse(JSON.stringify(ledgerView(document, scope))));
    expect(archive.sourceHash).toMatch(/^[0-9a-f]{64}$/);
  });

  it("shows the closed trips as completed read-only plans, and leaves out those past the horizon", () => {
    const closed = company.plans.filter((plan) => loadedBefore(plan, cutoff) && !loadedBefore(plan, horizon));
    expect(closed.length).toBeGreaterThan(0);
    // Makes sure there are trips past the horizon, without which the id lists below could not show
    // that they are left out.
    expect(company.plans.some((plan) => loadedBefore(plan, horizon))).toBe(true);
    const ids = closed.map((plan) => `legacy:shipments:${plan.id}`);
    // Compared as arrays, so the archive must also keep the order of the company's plans.
    expect([...archive.readOnlyPlanIds]).toEqual(ids);
    expect([...archive.completedPlanIds]).toEqual(ids);
    for (const plan of closed) {
      const shown = archive.find("plans", `legacy:shipments:${plan.id}`);
      // With the original id put back, every other field must be unchanged.
      expect({ ...shown?.toJson(), id: plan.id }).toEqual(plan.toJson());
      expect(archive.isActiveTransit(shown as Plan)).toBe(false);
    }
  });

  it("keeps the open period and every waiting plan whole", () => {
    // Cancelled plans are set aside here, so this test says nothing of what becomes of them.
    const open = company.plans.filter(
      (plan) => !loadedBefore(plan, cutoff) && plan.status !== PlanStatus.cancelled,
    );
    for (const plan of open) expect(archive.find("plans", plan.id)?.toJson()).toEqual(plan.toJson());
    expect(archive.plans.filter((plan) => plan.status === PlanStatus.waiting)).toHaveLength(
      company.plans.filter((plan) => plan.status === PlanStatus.waiting).length,
    );
    const openBids = company.bids.filter((bid) => bid.day.epochMillis >= cutoff);
    for (const bid of openBids) expect(archive.find("bids", bid.id)?.toJson()).toEqual(bid.toJson());
    // Time alone does not decide: an event of the open days is also left out when its record is a
    // trip loaded before the cut-off, since that plan's id no longer stands in the archive.
    const openEvents = company.events.filter(
      (event) =>
        event.timestamp.epochMillis >= cutoff &&
        !company.plans.some((plan) => plan.id === event.recordId && loadedBefore(plan, cutoff)),
    );
    expect(archive.events.map((event) => event.id)).toEqual(openEvents.map((event) => event.id));
    // Just the prices of the open days are counted, because the archive may hold older ones that
    // price lookups reach back to.
    expect(archive.prices.filter((price) => price.day.epochMillis >= cutoff)).toHaveLength(
      company.prices.filter((price) => price.day.epochMillis >= cutoff).length,
    );
  });

  it("carries the change history of its last days only, with the records whole as before", () => {
    // Each row pairs a policy with the instant its events must start from. One event day starts
    // where a one-day open period would; thirty exceed the seven open days and are held to
    // `cutoff`.
    const table: [ArchivePolicy, number][] = [
      // yesterday's and today's events
      [{ ...policy, eventDays: 1 }, archiveCutoff(now, { ...policy, openDays: 1 })],
      // never more than the open period's
      [{ ...policy, eventDays: 30 }, cutoff],
    ];
    for (const [eventPolicy, from] of table) {
      expect(archiveEventsFrom(now, eventPolicy)).toBe(from);
      const short = Ledger.fromJson(archivedDocument(company, now, eventPolicy));
      const expectedIds = archive.events.filter((event) => event.timestamp.epochMillis >= from);
      expect(short.events.map((event) => event.id)).toEqual(expectedIds.map((event) => event.id));
      for (const list of ["plans", "bids", "prices"] as const)
        expect(short[list].map((record) => record.toJson())).toEqual(archive[list].map((r) => r.toJson()));
    }
    // Shows that the one-day policy really drops events, so the comparisons above do not pass on
    // equal lists.
    expect(
      Ledger.fromJson(archivedDocument(company, now, { ...policy, eventDays: 1 })).events.length,
    ).toBeLessThan(archive.events.length);
  });

  it("leaves every trip it shows with the profit the full ledger gives it", () => {
    let compared = 0;
    for (const plan of archive.plans) {
      // Closed trips lose their prefix to find the original; an open plan's id has none and passes
      // through unchanged.
      const original = company.find("plans", plan.id.replace("legacy:shipments:", "")) as Plan;
      expect(archive.profitFor(plan)).toEqual(company.profitFor(original));
      compared++;
    }
    // Guards against a loop that compared next to nothing.
    expect(compared).toBeGreaterThan(100);
    // Prices of the open days are still found by looking back past the cut-off.
    const facilityId = company.facilities[0]?.id as string;
    const today = Instant.fromEpochMillis(now);
    expect(archive.priceFor(facilityId, today)?.toJson()).toEqual(
      company.priceFor(facilityId, today)?.toJson(),
    );
  });

  it("lets the app's changes come out as the service's, which applies them to the full record", () => {
    const waiting = company.plans.find((plan) => plan.status === PlanStatus.waiting) as Plan;
    // An award whose earlier trips the app sees archived: a new truck still takes the next number.
    const archivedTrip = company.plans.find(
      (plan) => loadedBefore(plan, cutoff) && !loadedBefore(plan, horizon),
    );
    const awarded = company.find("bids", archivedTrip?.bidId as string);
    // Runs the same two changes on a clone of either ledger, with `fixSources` given the same
    // instant both times, so that the ids and events can be compared literally.
    const changes = (ledger: Ledger) => {
      const restore = fixSources(new Date(now).toISOString());
      try {
        const copy = ledger.clone();
        const staff = new Identity();
        copy.loadPlan({
          planId: waiting.id,
          facilityId: company.facilities[1]?.id as string,
          loadedAt: Instant.fromEpochMillis(now),
          weight: "20.5",
          overrideFreight: false,
          freight: "",
          reason: "",
          identity: staff,
        });
        // Raises the award by one truck: a count of 2 is saved as "3". The number of the new truck
        // depends on the earlier trips of this bid, which the archive holds under prefixed ids.
        copy.saveBid({
          id: awarded?.id as string,
          stationId: awarded?.stationId as string,
          day: awarded?.day as Instant,
          quotation: awarded?.quotation?.input ?? "",
          dealPrice: awarded?.dealPrice?.input ?? "",
          awardedCount: String((awarded?.awardedCount ?? 0) + 1),
          confirm: true,
          reason: "追加一车",
          identity: staff,
        });
        copy.validate();
        return { ids: copy.generatedIds, events: copy.events.slice(-3).map((event) => event.toJson()) };
      } finally {
        // Runs even when a change throws, so the fixed sources do not leak into later tests.
        restore();
      }
    };
    expect(changes(archive)).toEqual(changes(company));
  });

  it("comes back whole while nothing is closed", () => {
    const early = eveningAfter({ ...shape, days: 3 });
    // The clock stands near the start of the company's forty days, so a cut-off seven days earlier
    // precedes all its events.
    expect(archivedDocument(company, early - 2 * DAY_MS, policy).events).toHaveLength(company.events.length);
    const young = simulateCompany({ ...shape, days: 5 });
    expect(archivedDocument(young, eveningAfter({ ...shape, days: 5 }), policy)).toEqual(young.toJson());
  });

  it("keeps a migrated ledger's own name and migrated records", () => {
    const document = company.toJson();
    const trip = document.plans.find(
      (plan) => plan.status === "inTransit" && Date.parse(plan.loadedAt as string) >= cutoff,
    );
    // A copy of an existing bid under a migrated id; its station and award count are set below to
    // fit the one plan that refers to it.
    const bid = {
      ...(document.bids[0] as (typeof document.bids)[0]),
      id: "legacy:bids:7",
      isConfirmed: true,
    };
    // The migrated plan copies a trip of the open period, so it is read-only because of this list
    // and not because of its age.
    const migrated: LedgerDocument = {
      ...document,
      legacy: {
        sourceHash: "b".repeat(64),
        readOnlyPlanIds: ["legacy:shipments:7"],
        completedPlanIds: [],
        unpricedIds: [],
        importedBidIds: ["legacy:bids:7"],
      },
      bids: [
        ...document.bids,
        { ...bid, dealPrice: "5000", awardedCount: 1, stationId: trip?.stationId as string },
      ],
      plans: [
        ...document.plans,
        { ...(trip as (typeof document.plans)[0]), id: "legacy:shipments:7", bidId: bid.id },
      ],
    };
    const archived = Ledger.fromJson(archivedDocument(Ledger.fromJson(migrated), now, policy));
    expect(archived.sourceHash).toBe("b".repeat(64));
    expect(archived.isHistoricalPlan("legacy:shipments:7")).toBe(true);
    // Unlike trips the archive closes itself, which are both read-only and completed, a migrated
    // plan keeps the state its ledger gave it.
    expect(archived.isCompletedPlan("legacy:shipments:7")).toBe(false);
    // The ledger's own entry must be joined by the closed trips, not replaced by them.
    expect(archived.readOnlyPlanIds.size).toBeGreaterThan(1);
    expect([...archived.importedBidIds]).toEqual(["legacy:bids:7"]);
  });
});

describe("the state reply's document", () => {
  const bytes = documentBytes(company);

  it("knows the size of the document", () => {
    const actual = Buffer.byteLength(JSON.stringify(company.toJson()));
    // The size is an estimate, so callers must leave some slack; the test below adds 1,000 bytes.
    expect(Math.abs(bytes - actual)).toBeLessThan(300);
  });

  it("is the whole ledger while it fits, else the archive with the longest history that fits", () => {
    const whole = replyDocument(company, now, { ...defaultReplyBudget, wholeUpTo: bytes + 1000 });
    expect(whole.policy).toBeNull();
    expect(JSON.parse(whole.text)).toEqual(company.toJson());

    const shorter: ArchivePolicy = { openDays: 2, historyDays: 5 };
    // Half the size rules out the whole ledger. Policies are tried in the order given, so the
    // longer history comes first.
    const budget = { wholeUpTo: bytes / 2, archiveUpTo: bytes / 2, policies: [policy, shorter] };
    const archived = replyDocument(company, now, budget);
    expect(archived.policy).toBe(policy);
    expect(JSON.parse(archived.text)).toEqual(archivedDocument(company, now, policy));

    // One byte less than the first archive needs is enough to pass on to the next policy.
    const tight = { ...budget, archiveUpTo: Buffer.byteLength(archived.text) - 1 };
    expect(replyDocument(company, now, tight).policy).toBe(shorter);
  });
});

it("the service's state reply moves the archive on with the days, and keeps it for the day", async () => {
  const folder = mkdtempSync(join(tmpdir(), "kelvara-archive-"));
  const storage = new SqliteStorage(join(folder, "kelvara.db"));
  try {
    let clock = now;
    // A `wholeUpTo` of 0 forces the archive, and the huge `archiveUpTo` lets the single policy
    // fit.
    const budget = { wholeUpTo: 0, archiveUpTo: Number.MAX_SAFE_INTEGER, policies: [policy] };
    const engine = await LedgerEngine.open(storage, { clock: () => clock, replyBudget: budget });
    await engine.initialise(company);
    const full: ViewScope = fullScope;
    const today = engine.viewBytes(full);
    expect(JSON.parse(today.toString())).toEqual(archivedDocument(engine.ledger, now, policy));
    clock += 3_600_000;
    // `toBe` asks for the same buffer, not an equal one: an hour later the reply must come from
    // the cache.
    expect(engine.viewBytes(full)).toBe(today);
    clock += DAY_MS;
    const tomorrow = JSON.parse(engine.viewBytes(full).toString()) as LedgerDocument;
    expect(tomorrow).toEqual(archivedDocument(engine.ledger, clock, policy));
    // Both bounds move on with the clock, so this holds while the simulated data closes more trips
    // in that day than it drops past the horizon.
    expect(tomorrow.legacy?.readOnlyPlanIds.length).toBeGreaterThan(archive.readOnlyPlanIds.size);
  } finally {
    // The database must be closed before its folder is removed, as some platforms refuse to delete
    // open files.
    await storage.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
