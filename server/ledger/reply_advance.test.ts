/*
 * Checks that a reply made from the previous reply and a commit's delta has the same text as one
 * cut from the whole ledger, and that `advanceReply` gives null where the change or the bounds
 * call for a new cut. `committed` turns a change into the next revision with its delta, working on
 * a clone so that the shared company can serve each test. `followRandomBatches` chains such
 * revisions, feeding each reply into the next round. The remaining tests each make one chosen
 * change and look at whether the reply advances. One fixed `now` is used throughout, as what
 * counts as open or closed depends on it.
 */
import { describe, expect, it } from "vitest";
import { type CompanyShape, eveningAfter, seeded, simulateCompany } from "../../bench/company.ts";
import { Identity, Instant, type Ledger, PlanStatus } from "../../src/domain/index.ts";
import { randomOperation } from "../testing/random_operations.ts";
import { smallCompany } from "../testing/small_company.ts";
import { documentBytes } from "./document_text.ts";
import { WorkingCopy } from "./engine.ts";
import { advanceReply, type LedgerDelta } from "./reply_advance.ts";
import { type ReplyDocument, replyDocument } from "./reply_document.ts";
import { defaultReplyBudget, type ReplyBudget } from "./reply_policy.ts";

const day = 86_400_000;
/**
 * Reads `now`, which is declared further down, so it may be called only once the module has got
 * past that line, as the tests do.
 */
const at = (daysBack: number) => Instant.fromEpochMillis(now - daysBack * day);
const staff = new Identity();
const shape: CompanyShape = { days: 40, facilities: 5, stations: 16, drivers: 6, loadsPerDay: 10, seed: 5 };
const company = simulateCompany(shape);
const now = eveningAfter(shape);

/**
 * A whole bound of 0 keeps the ledger from going out whole, so a policy has to apply. The policies
 * run from the longest history to the shortest, and the first one whose reply fits the archive
 * bound is used.
 */
const archiving = (archiveUpTo: number): ReplyBudget => ({
  wholeUpTo: 0,
  archiveUpTo,
  policies: [
    { openDays: 3, historyDays: 30 },
    { openDays: 1, historyDays: 10 },
  ],
});

/** `ledger` after `change`, committed as the next revision, and what the commit wrote. */
function committed(ledger: Ledger, change: (copy: Ledger) => void) {
  // The clone takes the changes while the ledger passed in stays as the state to compare with.
  // `write` comes before `delta`, which reports what was written and may be null.
  const copy = new WorkingCopy(ledger.clone(), ledger);
  change(copy.ledger);
  copy.write();
  copy.ledger.revision = ledger.revision + 1;
  return { ledger: copy.ledger, delta: copy.delta() };
}

/**
 * Leaves out the reply's other fields; errors in those show when later rounds build on them.
 */
const roundTrip = (reply: ReplyDocument) => ({ text: reply.text, bytes: reply.bytes, policy: reply.policy });

/** Random batches: each reply made from the last equals the one cut from the whole ledger. */
function followRandomBatches(start: Ledger, budget: ReplyBudget, rounds: number) {
  const random = seeded(3);
  let ledger = start;
  let reply = replyDocument(ledger, now, budget);
  let advanced = 0;
  for (let round = 0; round < rounds; round++) {
    // One operation, or two in about three rounds of ten, so that some deltas hold more than one
    // change.
    const operations = [
      randomOperation(random, now),
      ...(random() < 0.3 ? [randomOperation(random, now)] : []),
    ];
    const next = committed(ledger, (copy) => {
      for (const operation of operations) operation(copy);
    });
    ledger = next.ledger;
    const cut = replyDocument(ledger, now, budget);
    const made =
      next.delta === null ? null : advanceReply(reply, ledger, next.delta, budget, documentBytes(ledger));
    if (made !== null) {
      advanced++;
      // The advanced reply's size must be the exact UTF-8 length of the text. Counting characters
      // would not do, since a Chinese character such as 液 takes three bytes.
      expect(roundTrip(made), `round ${round}`).toEqual({
        ...roundTrip(cut),
        bytes: Buffer.byteLength(cut.text),
      });
    }
    // Went on from the reply made, so that a wrong position shows in a later round too.
    reply = made ?? cut;
  }
  // Returned so that callers can require a number of advances; cutting again each round would
  // otherwise pass unnoticed.
  return advanced;
}

describe("the next revision's reply made from the last one", () => {
  it.each([
    ["the first policy fits", archiving(Number.MAX_SAFE_INTEGER)],
    [
      "only the second policy fits",
      archiving(0.7 * replyDocument(company, now, archiving(Number.MAX_SAFE_INTEGER)).bytes),
    ],
  ])("is the reply cut from the whole ledger, on random batches (%s)", (_name, budget) => {
    // Makes sure a policy applies. In the second case the bound is 0.7 of the first policy's
    // reply: were that 1,000,000 bytes, only 700,000 would be allowed, so the shorter policy has
    // to serve.
    expect(replyDocument(company, now, budget).policy).not.toBeNull();
    const advanced = followRandomBatches(company, budget, 80);
    // Most batches touch only the open period; back-dated prices and old plans are cut again.
    expect(advanced).toBeGreaterThan(40);
  });

  it("is the whole ledger's text for a ledger sent whole", () => {
    const small = smallCompany(now - day).ledger;
    // Sent whole, the reply has no closed period to reach into, so all 30 rounds must advance.
    expect(followRandomBatches(small, defaultReplyBudget, 30)).toBe(30);
  });

  // Changes whose effect on the archive is not plain: taken as they stand, each would give another text.
  const reachingBack: [string, (copy: Ledger) => void][] = [
    [
      "a back-dated price that takes over from an older closed one",
      (copy) => {
        // The last facility is the one the test adds to its base, priced 20 days back. The new
        // price, six days back, lies outside the three open days and replaces the older one from
        // then on.
        const facilityId = copy.facilities.at(-1)?.id as string;
        copy.savePrice({ day: at(6), facilityId, isSupplying: true, price: "4111", identity: staff });
      },
    ],
    [
      "trucks awarded on a closed bid no trip uses",
      (copy) => {
        // An award on a bid that no plan refers to, more than five days old and so well past the
        // three open days.
        const used = new Set(copy.plans.map((plan) => plan.bidId));
        const bid = copy.bids.find((bid) => !used.has(bid.id) && bid.day.epochMillis < now - 5 * day);
        // Failing here keeps the case from running without the change it is about.
        if (bid === undefined) throw new Error("the company has no unused closed bid");
        copy.saveBid({
          id: bid.id,
          stationId: bid.stationId,
          day: bid.day,
          quotation: "4800",
          dealPrice: "4900",
          awardedCount: "1",
          confirm: true,
          reason: "补录",
          identity: staff,
        });
      },
    ],
    [
      "a trip loaded back in a closed day",
      (copy) => {
        const plan = copy.plans.find((plan) => plan.status === PlanStatus.waiting);
        if (plan === undefined) throw new Error("the company has no waiting plan");
        copy.loadPlan({
          planId: plan.id,
          facilityId: copy.facilities[0]?.id as string,
          loadedAt: at(5),
          weight: "20",
          overrideFreight: false,
          freight: "",
          reason: "",
          identity: staff,
        });
      },
    ],
  ];

  it.each(reachingBack)("is cut again for %s", (_name, change) => {
    const budget = archiving(Number.MAX_SAFE_INTEGER);
    // A facility whose only price is long closed.
    const base = committed(company, (copy) => {
      const facilityId = copy.addFacility("旧价液场", staff);
      copy.savePrice({ day: at(20), facilityId, isSupplying: true, price: "3999", identity: staff });
    }).ledger;
    const next = committed(base, change);
    // With a whole bound of 0, a size of 1 byte is enough to rule out sending the ledger whole, so
    // the null must come from the change itself.
    const made = advanceReply(
      replyDocument(base, now, budget),
      next.ledger,
      next.delta as LedgerDelta,
      budget,
      1,
    );
    expect(made).toBeNull();
  });

  it("is cut again when a change reaches into a closed period or past a policy's bound", () => {
    const budget = archiving(Number.MAX_SAFE_INTEGER);
    const reply = replyDocument(company, now, budget);
    const facilityId = company.facilities[0]?.id as string;
    const price = (daysBack: number) => (copy: Ledger) =>
      copy.savePrice({
        day: Instant.fromEpochMillis(now - daysBack * day),
        facilityId,
        isSupplying: true,
        price: "4321",
        identity: staff,
      });
    // Each call starts again from the same company and reply, so the cases do not build on one
    // another.
    const advance = (
      change: (copy: Ledger) => void,
      upTo = budget.archiveUpTo,
      wholeBytes = Number.MAX_SAFE_INTEGER,
    ) => {
      const next = committed(company, change);
      return advanceReply(
        reply,
        next.ledger,
        next.delta ?? { records: [], legacyChanged: true },
        { ...budget, archiveUpTo: upTo },
        wholeBytes,
      );
    };
    // The plain case comes first: today's price with wide bounds does advance, so each null below
    // is due to the one thing varied.
    expect(advance(price(0))).not.toBeNull();
    // Three days are open: a price five days back may change which closed prices stay.
    expect(advance(price(5))).toBeNull();
    // The bound is exactly the last reply's size, and the added price makes the next one larger.
    expect(advance(price(0), reply.bytes)).toBeNull();
    // A ledger that shrank below the whole bound goes out whole again.
    expect(advance(price(0), budget.archiveUpTo, 0)).toBeNull();

    // At the shortest policy there is no shorter history to cut: past the bound it still advances.
    const tight = { ...budget, archiveUpTo: 1 };
    // No reply fits in one byte, so the last policy is used although it is over the bound.
    const shortest = replyDocument(company, now, tight);
    expect(shortest.policy).toEqual(budget.policies.at(-1));
    const next = committed(company, price(0));
    const made = advanceReply(
      shortest,
      next.ledger,
      next.delta as LedgerDelta,
      tight,
      Number.MAX_SAFE_INTEGER,
    );
    expect(made?.text).toBe(replyDocument(next.ledger, now, tight).text);
  });
});
