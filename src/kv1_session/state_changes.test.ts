/*
 * Checks that a held state brought forward by change reads equals a whole read of the same
 * revision, at three levels. First the patching function and the path rules run on small literals;
 * then a ledger engine takes random batches and each view is compared after every batch; last, a
 * session signs in and saves against a running test service while a wrapped transport records its
 * state reads. Equality is mostly judged on JSON text, so key order counts as well as values. The
 * service tests share one service, and its ledger keeps what earlier tests saved.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { seeded } from "../../bench/company.ts";
import { LedgerEngine } from "../../server/ledger/engine.ts";
import { defaultReplyBudget, type ReplyBudget } from "../../server/ledger/reply_policy.ts";
import { releaseTestStores, sqliteStore } from "../../server/storage/test_stores.ts";
import { everyView, randomOperation } from "../../server/testing/random_operations.ts";
import { startTestService, type TestService } from "../../server/testing/service.ts";
import { smallCompany } from "../../server/testing/small_company.ts";
import { newRequestId } from "../contract/index.ts";
import { Identity, Ledger } from "../domain/index.ts";
import { CloudCommandRequest } from "./command_request.ts";
import { Kv1HttpTransport } from "./http_transport.ts";
import { type JsonMap, type Kv1Method, Kv1Reply, type Kv1SendOptions } from "./replies.ts";
import { routeAllowed } from "./route_allowlist.ts";
import { Kv1Session } from "./session.ts";
import { changesPath, fittingChanges, patchedDocument, wholeStatePath } from "./state_changes.ts";
import { trustingFetch } from "./testing/test_tls.ts";

/**
 * Revision 4 is what `since: 4` below must match. With two prices and one event, position 1
 * replaces a price but appends an event.
 */
const held = {
  schemaVersion: 1,
  revision: 4,
  legacy: { sourceHash: "a" },
  facilities: [{ id: "f1" }],
  stations: [],
  drivers: [],
  prices: [
    { id: "p1", price: "1" },
    { id: "p2", price: "2" },
  ],
  routes: [],
  bids: [],
  plans: [],
  events: [{ id: "e1" }],
};

describe("a held document patched with changes", () => {
  it("replaces and appends by position, keeping every key in its place", () => {
    // The order of the event records matters: position 1 equals the list's length and appends,
    // which makes position 2 the next free place. The other way round, 2 would open a gap and the
    // whole patch would be null.
    const patched = patchedDocument(held, {
      since: 4,
      revision: 6,
      legacy: { sourceHash: "b" },
      records: [
        { list: "prices", position: 1, record: { id: "p2", price: "3" } },
        { list: "events", position: 1, record: { id: "e2" } },
        { list: "events", position: 2, record: { id: "e3" } },
      ],
    });
    const expected = {
      ...held,
      revision: 6,
      legacy: { sourceHash: "b" },
      prices: [
        { id: "p1", price: "1" },
        { id: "p2", price: "3" },
      ],
      events: [{ id: "e1" }, { id: "e2" }, { id: "e3" }],
    };
    // Compared as text because `toEqual` ignores key order, and a patched document must keep the
    // order of the held one.
    expect(JSON.stringify(patched)).toBe(JSON.stringify(expected));
    // The held document itself is left as it was.
    expect(held.prices[1]?.price).toBe("2");
    expect(held.events).toHaveLength(1);
  });

  // With no arguments beyond an empty list this fits `held`, so each case below is refused for the
  // one thing it alters. `extra` is spread last to override `since` or `revision`.
  const change = (records: unknown[], extra: Record<string, unknown> = {}) => ({
    since: 4,
    revision: 5,
    records,
    ...extra,
  });
  it.each([
    ["no object", "changes"],
    ["another revision's changes", change([], { since: 3 })],
    ["no revision", change([], { revision: "5" })],
    ["no records", { since: 4, revision: 5 }],
    ["an unknown list", change([{ list: "accounts", position: 0, record: {} }])],
    ["a gap in a list", change([{ list: "events", position: 2, record: { id: "e3" } }])],
    ["a negative position", change([{ list: "events", position: -1, record: {} }])],
    ["a record that is no object", change([{ list: "events", position: 0, record: "e" }])],
    ["legacy sets for a document without them", change([], { legacy: { a: 1 } })],
  ])("refuses %s", (_case, changes) => {
    // The case's title picks the base: only the one starting with "legacy" gets a document without
    // those sets. Against `held` itself its changes would fit, and the expected null would not
    // come.
    const base = _case.startsWith("legacy") ? { ...held, legacy: undefined } : held;
    expect(patchedDocument(base, changes)).toBeNull();
  });

  it("is asked for on the state route only, in the forms the app writes", () => {
    // The token mixes digits, both letter cases, a dot, an underscore and a hyphen, so each kind
    // of character a view token may hold passes the path rule.
    expect(routeAllowed("GET", changesPath(12, "20512.abc_D-e"))).toBe(true);
    expect(routeAllowed("GET", wholeStatePath)).toBe(true);
    for (const path of [
      "/api/kv1/state?since=12",
      "/api/kv1/state?since=12&view=a",
      "/api/kv1/state?base=other",
      "/api/kv1/state?base=any&since=12&view=a",
      "/api/kv1/state?since=x&view=a",
      "/api/kv1/state?since=12&view=a&more=1",
      "/api/kv1/state?view=a&since=12",
      "/api/kv1/session?since=12&view=a",
    ]) {
      // The path stands on both sides so that a failure shows which one was let through.
      expect([path, routeAllowed("GET", path)]).toEqual([path, false]);
    }
    // The same path is allowed above for GET, so here it is the method alone that refuses it.
    expect(routeAllowed("POST", changesPath(12, "a"))).toBe(false);
  });
});

describe("a held ledger changed as the service's change reads say", () => {
  afterEach(releaseTestStores);
  // One fixed time serves the engine's clock and the random operations, so the result does not
  // hang on the day the test runs. The company starts 86,400,000 ms, one day, earlier.
  const now = Date.parse("2026-03-10T04:00:00Z");
  // Every view cut as an archive of its closed periods, so that the documents are migrated ones.
  const archiving: ReplyBudget = {
    wholeUpTo: 0,
    archiveUpTo: defaultReplyBudget.archiveUpTo,
    policies: [{ openDays: 1, historyDays: 30 }],
  };

  it.each([
    ["whole", defaultReplyBudget],
    ["archived", archiving],
  ])(
    "is the ledger of the whole state, the ledger sent %s, in every view, on random batches",
    async (_name, budget) => {
      const storage = await (await sqliteStore()).open();
      const engine = await LedgerEngine.open(storage, { clock: () => now, replyBudget: budget });
      await engine.initialise(smallCompany(now - 86_400_000).ledger);
      const random = seeded(5);
      // Taken once before the rounds, so the same views are compared from first to last.
      const views = everyView(engine.ledger.drivers.map((driver) => driver.id));
      const whole = (scope: (typeof views)[number][1]) => engine.viewBytes(scope).toString("utf8");
      // For each view, the document and the ledger read from it, both at the revision the next
      // change read starts from.
      const held = new Map(
        views.map(([name, scope]) => {
          const document = JSON.parse(whole(scope));
          return [name, { document, ledger: Ledger.fromJson(document).clone(true) }];
        }),
      );
      let changed = 0;
      for (let round = 0; round < 40; round++) {
        const operations = [randomOperation(random, now), randomOperation(random, now)];
        // Both operations go into one change, so a change read has to carry their joint effect.
        await engine.change((ledger) => {
          for (const operation of operations) operation(ledger);
        });
        for (const [name, scope] of views) {
          const text = whole(scope);
          const { document, ledger } = held.get(name) as { document: JsonMap; ledger: Ledger };
          // Asks for the changes since the held document's revision, not since the last round as
          // such. A null reply, or changes that do not fit, skips the comparison for this view;
          // the count at the end limits how often that may happen.
          const reply = await engine.viewChanges(scope, document.revision as number);
          const fitting = reply === null ? null : fittingChanges(document, JSON.parse(reply));
          if (fitting !== null) {
            const next = ledger.withChanges(fitting.changes);
            // `next` comes from the held ledger plus the changes, `text` straight from the engine,
            // so a missed or misplaced record shows up as a difference.
            expect(JSON.stringify(next.toJson()), `${name}, round ${round}`).toBe(text);
            changed++;
          }
          // The next round starts from the whole read and not from `next`. A skipped round
          // therefore still moves the view on to the current revision.
          const read = JSON.parse(text);
          held.set(name, { document: read, ledger: Ledger.fromJson(read).clone(true) });
        }
      }
      // Guards against passing by skipping: with 10 views there are 400 comparisons, and more than
      // 320 must really have been made.
      expect(changed).toBeGreaterThan(40 * views.length * 0.8);
    },
  );
});

describe("a save on the service", () => {
  const password = "secret-password";
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({
      accounts: [{ username: "li", password, role: "admin", capabilities: "all" }],
      initialLedger: smallCompany().ledger,
    });
  });
  afterAll(() => service.stop());

  /** A transport that keeps the paths of state reads and the kind of their answers; `tamper` may change them. */
  function connect(tamper: (body: string) => string = (body) => body) {
    const inner = new Kv1HttpTransport({ origin: service.origin, fetch: trustingFetch(service.ca) });
    const reads: { path: string; changes: boolean }[] = [];
    const transport = {
      async send(method: Kv1Method, path: string, options?: Kv1SendOptions) {
        const reply = await inner.send(method, path, options);
        if (!path.startsWith("/api/kv1/state")) return reply;
        // Tampering comes before recording, so `reads` describes the body the session gets. Status
        // and etag stay those of the real reply.
        const body = tamper(reply.body);
        // Judged from the answer, not the path, because a whole read may be answered with changes
        // too.
        reads.push({ path, changes: body.includes('"changes":') });
        return new Kv1Reply(reply.status, body, reply.etag);
      },
      download: (path: string, token: string) => inner.download(path, token),
      downloadExport: (path: string, token: string) => inner.downloadExport(path, token),
    };
    return { session: new Kv1Session({ transport }), reads };
  }

  async function saveFacility(session: Kv1Session, name: string): Promise<void> {
    // The facility is added to a clone, so the ledger the session shows is not edited here and has
    // to catch up through its own read after the save.
    const copy = session.ledger?.clone();
    if (!copy) throw new Error("not signed in");
    copy.addFacility(name, session.identity);
    const { commands, generatedIds, revision } = copy;
    const fingerprint = JSON.stringify({ revision, commands: commands.map((c) => c.kind), generatedIds });
    await session.send(
      new CloudCommandRequest(newRequestId(), revision, commands, generatedIds, fingerprint),
    );
  }

  // `since=` is tested first because a change read also ends in `base=any`; the other order would
  // call it whole.
  const kindOf = (path: string) =>
    path.includes("since=") ? "changes" : path.includes("base=any") ? "whole" : "plain";

  // A fresh session holds nothing to patch, and its transport does not tamper, so its ledger
  // serves as the reference.
  async function wholeRead(): Promise<string> {
    const { session } = connect();
    expect(await session.login("li", password)).toBe(true);
    return JSON.stringify(session.ledger?.toJson());
  }

  it("reads back only what changed since the snapshot, and holds what a whole read holds", async () => {
    const { session, reads } = connect();
    expect(await session.login("li", password)).toBe(true);
    // Another clerk's change lands between the snapshot and the save.
    await service.engine.change((ledger) => ledger.addStation("城东站", new Identity()));
    await saveFacility(session, "南港液场");
    // Sign-in is answered without changes, the read after the save with them. The first `false`
    // goes with a service nobody has saved to yet; after saves, the later tests expect changes in
    // the whole read as well.
    expect(reads.map((read) => read.changes)).toEqual([false, true]);
    expect(reads[1]?.path).toMatch(/^\/api\/kv1\/state\?since=\d+&view=/);
    expect(session.ledger?.revision).toBe(service.engine.revision);
    expect(JSON.stringify(session.ledger?.toJson())).toBe(await wholeRead());
  });

  it("takes a whole read of an earlier revision's ledger with the changes after it as the plain state", async () => {
    const { session: first } = connect();
    expect(await first.login("li", password)).toBe(true);
    await saveFacility(first, "东湾液场");
    const { session, reads } = connect();
    expect(await session.login("li", password)).toBe(true);
    // A single request is expected: the changes arrived inside the whole reply and were applied
    // without a second read.
    expect(reads.map((read) => [kindOf(read.path), read.changes])).toEqual([["whole", true]]);
    const plain = await service.fetch("/api/kv1/state", {
      headers: { authorization: `Bearer ${session.token}` },
    });
    const document = (JSON.parse(await plain.text()) as { ledger: unknown }).ledger;
    // The plain document also passes through `Ledger`, so both sides are written by the same
    // `toJson`.
    expect(JSON.stringify(session.ledger?.toJson())).toBe(JSON.stringify(Ledger.fromJson(document).toJson()));
  });

  // Each tamper reaches the whole read's own changes too, so after it the app reads the plain state.
  it.each([
    [
      "the changes do not fit the snapshot",
      "北湖液场",
      (body: string) => body.replace(/"since":\d+/, '"since":0'),
    ],
    [
      // A name with a leading space, in changes only: the plain state has it right.
      "the changes break a rule of the ledger shown",
      "西岭液场",
      (body: string) =>
        body.includes('"changes":') ? body.replace('"name":"西岭液场"', '"name":" 西岭液场"') : body,
    ],
  ])("reads the whole state when %s", async (_case, name, tamper) => {
    const { session, reads } = connect(tamper);
    expect(await session.login("li", password)).toBe(true);
    await saveFacility(session, name);
    // Sign-in reads are cut off, since tampered changes can make sign-in itself fall back to the
    // plain state and so vary their number.
    const afterSave = reads.slice(reads.findIndex((read) => kindOf(read.path) === "changes"));
    // Each refusal leads to the next wider read: the change read, then the whole read with its
    // changes, then the plain state, which has no changes to tamper with.
    expect(afterSave.map((read) => [kindOf(read.path), read.changes])).toEqual([
      ["changes", true],
      ["whole", true],
      ["plain", false],
    ]);
    expect(session.ledger?.facilities.at(-1)?.name).toBe(name);
    expect(JSON.stringify(session.ledger?.toJson())).toBe(await wholeRead());
  });
});
