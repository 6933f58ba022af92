/*
 * Exercises the engine's change reads from commit to patched text: an engine over SQLite commits
 * changes, a reader holds the document of an earlier revision, and the changes since then must
 * turn it into the text of the current view. Null from viewChanges sends the reader to the whole
 * state, so the tests pin down when an answer is due and when null is. A view has to be read at a
 * revision before changes can be asked from there, which is why viewBytes is sometimes called for
 * its effect alone. The last test covers viewBase and rebase, where readers share an older base.
 */
import { afterEach, describe, expect, it } from "vitest";
import { seeded } from "../../bench/company.ts";
import { Identity } from "../../src/domain/index.ts";
import { patchedDocument } from "../../src/kv1_session/state_changes.ts";
import { releaseTestStores, sqliteStore } from "../storage/test_stores.ts";
import { everyView, randomOperation } from "../testing/random_operations.ts";
import { smallCompany } from "../testing/small_company.ts";
import { LedgerEngine } from "./engine.ts";
import { replyDocument } from "./reply_document.ts";
import { defaultReplyBudget, type ReplyBudget } from "./reply_policy.ts";
import { fullScope, ledgerView } from "./views.ts";

afterEach(releaseTestStores);

const now = Date.parse("2026-03-10T04:00:00Z");
const day = 86_400_000;
const staff = new Identity();

// Every view cut as an archive of its closed periods, the last day open.
const archiving: ReplyBudget = {
  wholeUpTo: 0,
  archiveUpTo: defaultReplyBudget.archiveUpTo,
  policies: [{ openDays: 1, historyDays: 30 }],
};

/**
 * Each call opens an engine over a store of its own, so tests do not see one another's revisions.
 * The frozen clock matters too: changes are not given across business days, so a moving clock
 * could turn an expected patch into null.
 */
async function engineOn(budget: ReplyBudget): Promise<LedgerEngine> {
  const storage = await (await sqliteStore()).open();
  const engine = await LedgerEngine.open(storage, { clock: () => now, replyBudget: budget });
  await engine.initialise(smallCompany(now - day).ledger);
  return engine;
}

const text = (bytes: Buffer) => bytes.toString("utf8");

describe.each([
  ["whole", defaultReplyBudget],
  ["archived", archiving],
])("a change read, the ledger sent %s", (_name, budget) => {
  it("patches the held document into exactly the whole state's text, in every view, on random batches", async () => {
    const engine = await engineOn(budget);
    const random = seeded(7);
    const views = everyView(engine.ledger.drivers.map((driver) => driver.id));
    // What each phone holds: the view's document at some recent revision.
    const held = new Map(views.map(([name, scope]) => [name, JSON.parse(text(engine.viewBytes(scope)))]));
    // A null answer skips the comparison below, so an engine that answered null throughout would
    // pass it unnoticed. These two counts let the end of the test demand that over 80% of the
    // reads were patched.
    let patched = 0;
    let checks = 0;
    for (let round = 0; round < 60; round++) {
      const operations = [
        randomOperation(random, now),
        ...(random() < 0.3 ? [randomOperation(random, now)] : []),
      ];
      // Both operations of a batch go into one commit, so a single change set may have to cover
      // several records.
      await engine.change((ledger) => {
        for (const operation of operations) operation(ledger);
      });
      for (const [name, scope] of views) {
        // Some phones skip a read or two and ask from further back.
        if (random() < 0.3) continue;
        const whole = text(engine.viewBytes(scope));
        const document = held.get(name);
        const changes = await engine.viewChanges(scope, document.revision);
        checks++;
        if (changes !== null) {
          const result = patchedDocument(document, JSON.parse(changes));
          expect(result, `${name}, round ${round}`).not.toBeNull();
          // Comparing strings rather than objects makes the order of keys count as well as the
          // values.
          expect(JSON.stringify(result), `${name}, round ${round}`).toBe(whole);
          patched++;
        }
        // The held copy moves on even after a null, as a reader falling back to the whole state
        // would.
        held.set(name, JSON.parse(whole));
      }
    }
    // Patching is the rule, the whole state the exception.
    expect(patched).toBeGreaterThan(checks * 0.8);
  });

  it("writes the reply a fresh cut gives, and every view as the view of the full one reads", async () => {
    const engine = await engineOn(budget);
    const random = seeded(11);
    const views = everyView(engine.ledger.drivers.map((driver) => driver.id));
    for (let round = 0; round < 20; round++) {
      // Some batches land with no reader between: the reply is made across them.
      for (let batch = Math.floor(random() * 3); batch >= 0; batch--) {
        // The counter starts at 0, 1 or 2 and runs down to 0, so one to three commits land before
        // the next read: a draw of 0.7 gives 2, hence three.
        await engine.change((ledger) => randomOperation(random, now)(ledger));
      }
      const fullText = text(engine.viewBytes(fullScope));
      // The engine's text has to equal one cut from the ledger afresh, whatever it carried over
      // from earlier replies.
      expect(fullText, `round ${round}`).toBe(replyDocument(engine.ledger, now, budget).text);
      const full = JSON.parse(fullText);
      for (const [name, scope] of views) {
        expect(text(engine.viewBytes(scope)), `${name}, round ${round}`).toBe(
          JSON.stringify(ledgerView(full, scope)),
        );
      }
    }
  });
});

describe("a change read the service cannot answer", () => {
  it("is a whole read: a revision no longer kept, one never seen, the next day's cut", async () => {
    let clock = now;
    const storage = await (await sqliteStore()).open();
    const engine = await LedgerEngine.open(storage, { clock: () => clock });
    await engine.initialise(smallCompany(now - day).ledger);
    const full = fullScope;
    // Leaves the shape of this revision in the history; without it the first question below would
    // get null.
    engine.viewBytes(full);
    const first = engine.revision;
    // No view is read between the two commits, so the history has a shape for first and first + 2
    // but none for first + 1.
    for (let i = 0; i < 2; i++) await engine.change((ledger) => ledger.addStation(`站点${i}`, staff));
    engine.viewBytes(full);
    expect(await engine.viewChanges(full, first)).not.toBeNull();
    expect(await engine.viewChanges(full, first + 1)).toBeNull();
    // These 64 reads bring the shapes to 66 with the two before them. The history keeps the last
    // 64, so first drops out.
    for (let i = 0; i < 64; i++) {
      await engine.change((ledger) => ledger.addStation(`新站点${i}`, staff));
      engine.viewBytes(full);
    }
    expect(await engine.viewChanges(full, first)).toBeNull();
    const recent = engine.revision - 1;
    expect(await engine.viewChanges(full, recent)).not.toBeNull();
    // Nothing is committed here: the question just answered now gets null only because the day has
    // changed.
    clock += day;
    expect(await engine.viewChanges(full, recent)).toBeNull();
  });
});

describe("the read-backs of a busy office", () => {
  it("are change reads for every clerk, whatever the others saved since its last read", async () => {
    const engine = await engineOn(archiving);
    // A company of some size, so that fifty saves change a small part of it.
    await engine.change((ledger) => {
      for (let i = 0; i < 200; i++) ledger.addStation(`站点${i}`, staff);
    });
    const full = fullScope;
    engine.viewBytes(full);
    // Fifty clerks saving in turn: each reads back from the revision it read after its own last save.
    const held = Array.from({ length: 50 }, () => engine.revision);
    const route = engine.ledger.routes[0];
    const place = { facilityId: route?.facilityId ?? "", stationId: route?.stationId ?? "", identity: staff };
    for (let round = 0; round < 3; round++) {
      for (const [clerk, since] of held.entries()) {
        // Gives each save a rate of its own: round 0 runs from 300 to 349, round 1 from 400 to
        // 449.
        const rate = String(300 + round * 100 + clerk);
        await engine.change((ledger) => ledger.saveRoute({ ...place, rate }));
        // From the second round on, a clerk's last read lies 50 commits back, within the 64 shapes
        // kept. The loop never calls viewBytes, so the change read itself must leave its
        // revision's shape behind for the next round.
        expect(await engine.viewChanges(full, since), `clerk ${clerk} in round ${round}`).not.toBeNull();
        held[clerk] = engine.revision;
      }
    }
  });
});

describe("the base of whole reads for readers that apply changes", () => {
  it("stays an earlier revision while the changes since it are few, and moves on when rebased", async () => {
    const engine = await engineOn(defaultReplyBudget);
    const full = fullScope;
    const first = await engine.viewBase(full, 2 ** 20);
    expect(first.changes).toBeNull();
    for (let i = 0; i < 2; i++) await engine.change((ledger) => ledger.addStation(`站点${i}`, staff));
    const later = await engine.viewBase(full, 2 ** 20);
    // Asks for the same view object: two small commits must not have replaced the base.
    expect(later.view).toBe(first.view);
    const patched = patchedDocument(JSON.parse(text(later.view.bytes)), JSON.parse(later.changes as string));
    expect(JSON.stringify(patched)).toBe(text(engine.viewBytes(full)));
    // Too much changed: the committed revision is the base.
    const tight = await engine.viewBase(full, 10);
    expect([tight.view.revision, tight.changes]).toEqual([engine.revision, null]);
    // The tight read made the then current revision the base, so this commit leaves the base
    // exactly one behind, as the callback below expects.
    await engine.change((ledger) => ledger.addStation("又一站", staff));
    let prepared = 0;
    await engine.rebase(full, async (view) => {
      prepared = view.revision;
      // Until it is prepared, readers keep the older base.
      expect((await engine.viewBase(full, 2 ** 20)).view.revision).toBe(engine.revision - 1);
    });
    expect(prepared).toBe(engine.revision);
    expect(await engine.viewBase(full, 2 ** 20)).toMatchObject({
      view: { revision: engine.revision },
      changes: null,
    });
  });
});
