/*
 * Drives `transact` against one running service and checks the result in the store, in the
 * recorded requests and in the service's own ledger. Each case signs in afresh, but the service's
 * ledger carries over from case to case, so facility names differ between cases and revisions are
 * read from the store instead of being written as constants. Lost answers are staged by having the
 * relay withhold them, a late clock by the harness's lag. Both switches are shared state, so they
 * are put back in `finally`, and a failing case does not leave them set for the next one.
 */
import { describe, expect, it } from "vitest";
import { Instant, type Ledger, RuleError } from "../domain/index.ts";
import type { LedgerOperation } from "./app_store.ts";
import {
  addFacility,
  batchesSent,
  commandsPath,
  conflictText,
  type SignedInStore,
  storeHarnessForFile,
} from "./testing/service_harness.ts";

/**
 * Spelled out, not imported from the store's messages, so that a changed wording fails here.
 */
const changedWhilePending = "上次保存结果尚未确认，本次内容已变化。请先刷新确认后再保存。";
/**
 * 86,400,000 ms; the 422 case sets the service back by three of these, 259,200,000 ms.
 */
const dayMs = 24 * 60 * 60 * 1000;

/**
 * The call registers the hooks that start and stop the service. The function it returns throws
 * until the start has finished, so it is called inside running cases, not while they are being
 * declared.
 */
const service = storeHarnessForFile();

/**
 * Turns the expected rejection into a value. A promise that fulfils gives null, which is no
 * RuleError, so a save that unexpectedly succeeds ends as "expected a RuleError, got null" and
 * cannot pass as a refusal.
 */
async function failure(promise: Promise<unknown>): Promise<RuleError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof RuleError)) throw new Error(`expected a RuleError, got ${String(error)}`);
  return error;
}

/**
 * Reads the service's engine directly, so it shows what was applied even when the client got no
 * answer. Counting tells a batch applied once from one applied twice.
 */
function facilitiesOnService(name: string): number {
  return service().service.engine.ledger.facilities.filter((facility) => facility.name === name).length;
}

describe("a save through the service", () => {
  it("installs the service's ledger at the new revision", async () => {
    const device = await service().signIn("li");
    const { store, session } = device;
    const revision = store.ledger.revision;
    let savingSeen = false;
    // `||=` latches the flag: once a notification has shown `saving` as true, the later one with
    // false cannot erase it.
    store.addListener(() => {
      savingSeen ||= store.saving;
    });
    await store.transact(addFacility(store, "东区液场"), revision);
    expect(savingSeen).toBe(true);
    expect(store.saving).toBe(false);
    expect(store.pendingWrite).toBeNull();
    // Identity, not equality: the store shows the session's own ledger object.
    expect(store.ledger).toBe(session.ledger);
    expect(store.ledger.readOnly).toBe(true);
    expect(store.ledger.revision).toBe(service().service.engine.ledger.revision);
    expect(store.ledger.revision).toBeGreaterThan(revision);
    expect(store.ledger.facilities.map((facility) => facility.name)).toContain("东区液场");
    expect(batchesSent(device)).toBe(1);
  });

  it("runs one transaction at a time: a second one meanwhile is refused as a conflict", async () => {
    const device = await service().signIn("li");
    const { store } = device;
    const revision = store.ledger.revision;
    // Left unawaited, so the second call starts while this one is still running. Both carry the
    // same current revision, so the second is refused for the overlap, not for old data.
    const first = store.transact(addFacility(store, "并发液场一"), revision);
    const second = await failure(store.transact(addFacility(store, "并发液场二"), revision));
    await first;
    expect(second).toMatchObject({ message: conflictText, conflict: true });
    expect(batchesSent(device)).toBe(1);
    expect(facilitiesOnService("并发液场二")).toBe(0);
  });

  it("refuses before running the operation: no gateway, signed out, no business role, stale revision", async () => {
    const cases: {
      name: string;
      prepare: (device: SignedInStore) => Promise<number>;
      message: string;
      conflict?: boolean;
      username?: string;
    }[] = [
      {
        name: "detached",
        // The revision is taken after the detachment, so it matches the store's ledger and the
        // missing gateway is the only reason to refuse.
        prepare: async ({ store }) => {
          store.detachGateway();
          return store.ledger.revision;
        },
        message: "云端未连接，暂时不能保存。",
      },
      {
        name: "signed out",
        prepare: async ({ store, session }) => {
          await session.signOut();
          return store.ledger.revision;
        },
        message: "请先登录。",
      },
      {
        name: "no business role",
        username: "nobody",
        prepare: async ({ store }) => store.ledger.revision,
        message: "账号尚未分配业务身份，暂时不能保存。",
      },
      {
        name: "stale revision",
        // One behind: with the store at 7 the save claims to be based on 6.
        prepare: async ({ store }) => store.ledger.revision - 1,
        message: conflictText,
        conflict: true,
      },
    ];
    for (const { name, prepare, message, conflict = false, username = "li" } of cases) {
      const device = await service().signIn(username);
      const revision = await prepare(device);
      // Counts runs of the operation; 0 at the end shows that the refusal came before it was
      // called.
      let ran = 0;
      const error = await failure(
        device.store.transact(() => {
          ran += 1;
        }, revision),
      );
      // The case name sits on both sides of the comparison only so that a failure tells which case
      // broke.
      expect({ name, message: error.message, conflict: error.conflict }).toEqual({ name, message, conflict });
      expect({ name, ran, sent: batchesSent(device), saving: device.store.saving }).toEqual({
        name,
        ran: 0,
        sent: 0,
        saving: false,
      });
    }
  });

  it("sends nothing for an operation that touches the revision", async () => {
    const device = await service().signIn("li");
    const { store } = device;
    const error = await failure(
      store.transact((ledger: Ledger) => {
        // Writes the field directly and records no command; the save has to fail before a request
        // is made.
        ledger.revision = 999;
      }, store.ledger.revision),
    );
    expect(error.message).toBe("不能更改数据版本或记录版本。");
    expect(batchesSent(device)).toBe(0);
    expect(store.saving).toBe(false);
  });
});

describe("an unconfirmed save", () => {
  it("repeats the same request after a time-out; the service applies it once; other input is refused", async () => {
    // Only the relay can withhold answers, and the bound of 1000 ms keeps the wait for the
    // time-out short.
    const device = await service().signIn("li", { viaRelay: true, timeoutMs: 1000 });
    const { store, session } = device;
    const revision = store.ledger.revision;
    service().relay.withholding = true;
    const lost = await failure(store.transact(addFacility(store, "超时液场"), revision)).finally(() => {
      service().relay.withholding = false;
    });
    expect(lost).toMatchObject({ message: "连接超时，结果未确认。", conflict: false });
    const pending = store.pendingWrite;
    expect(pending).not.toBeNull();
    // Store and session each remember the unsettled batch, and both must hold it under one request
    // id for a repeat to match.
    expect(session.pendingRequest?.requestId).toBe(pending?.requestId);
    // The service has applied the batch while the store, as the next check shows, still stands at
    // the old revision.
    expect(facilitiesOnService("超时液场")).toBe(1);
    expect(store.ledger.revision).toBe(revision);

    // The fingerprint is the body as sent, less its request id and grant version.
    const [sent] = service().batchesSeen().slice(-1);
    const body = sent?.body ?? "";
    const { requestId, grantVersion } = JSON.parse(body) as { requestId: string; grantVersion: number };
    expect(requestId).toBe(pending?.requestId);
    // Cutting the two members out of the raw text, instead of parsing and serializing again, also
    // checks the order of the keys. What is left starts with `expectedRevision`, as the
    // fingerprint does.
    expect(
      body.replace(`"requestId":"${requestId}",`, "").replace(`"grantVersion":${grantVersion},`, ""),
    ).toBe(pending?.fingerprint);

    const otherInputs: [string, LedgerOperation][] = [
      ["another name", addFacility(store, "别的液场")],
      // More identifiers than the lost attempt drew: still the same refusal, not a shortage of them.
      [
        "two facilities",
        (ledger) => {
          ledger.addFacility("超时液场", store.identity);
          ledger.addFacility("第二液场", store.identity);
        },
      ],
    ];
    for (const [name, operation] of otherInputs) {
      const refused = await failure(store.transact(operation, revision));
      expect({ name, message: refused.message }).toEqual({ name, message: changedWhilePending });
      // The same object must survive each refusal; replacing it would lose the request id and
      // identifiers that the repeat needs.
      expect(store.pendingWrite).toBe(pending);
    }
    expect(batchesSent(device)).toBe(1);

    // Same name and same old revision. The revision is part of the fingerprint, so a newer one
    // would count as a different write.
    await store.transact(addFacility(store, "超时液场"), revision);
    const bodies = device.wire.bodiesSentTo("POST", commandsPath);
    expect(bodies).toHaveLength(2);
    // The whole body is equal, request id included, which is how the second sending can count as
    // the first one again.
    expect(bodies[1]).toBe(bodies[0]);
    expect(store.pendingWrite).toBeNull();
    expect(facilitiesOnService("超时液场")).toBe(1);
    const created = store.ledger.facilities.find((facility) => facility.name === "超时液场");
    // The facility carries the identifier drawn in the lost attempt, so the repeat reused it and
    // drew no new one.
    expect(created?.id).toBe(pending?.generatedIds[0]);
  });

  it("is cleared by an operation that records nothing, without a request", async () => {
    const device = await service().signIn("li", { viaRelay: true, timeoutMs: 1000 });
    const { store } = device;
    const revision = store.ledger.revision;
    service().relay.withholding = true;
    await failure(store.transact(addFacility(store, "无指令液场"), revision)).finally(() => {
      service().relay.withholding = false;
    });
    expect(store.pendingWrite).not.toBeNull();
    // Without commands there is nothing to send, yet the pending write goes. The one batch counted
    // below is the lost one.
    await store.transact(() => undefined, revision);
    expect(store.pendingWrite).toBeNull();
    expect(store.ledger.revision).toBe(revision);
    expect(batchesSent(device)).toBe(1);
  });

  it("is dropped when a refresh resends and settles it", async () => {
    const device = await service().signIn("li", { viaRelay: true, timeoutMs: 1000 });
    const { store, session } = device;
    service().relay.withholding = true;
    await failure(store.transact(addFacility(store, "刷新液场"), store.ledger.revision)).finally(() => {
      service().relay.withholding = false;
    });
    // The relay answers again by now, so the refresh can settle the batch; the facility then
    // appears once on both sides.
    await session.refresh();
    expect(store.pendingWrite).toBeNull();
    expect(store.ledger.facilities.filter((facility) => facility.name === "刷新液场")).toHaveLength(1);
    expect(facilitiesOnService("刷新液场")).toBe(1);
  });

  it("is not kept when the session refused the batch unsent, so other input saves later", async () => {
    const device = await service().signIn("li");
    const { store, session } = device;
    const revision = store.ledger.revision;
    // Not awaited, so the session is still busy when the save reaches it and turns the batch away
    // unsent.
    const refreshing = session.refresh();
    const busy = await failure(store.transact(addFacility(store, "忙碌液场"), revision));
    await refreshing;
    expect(busy.message).toBe("正在同步，请稍后重试。");
    expect(store.pendingWrite).toBeNull();
    // Reads the revision again after the refresh. Had the refused batch stayed pending, this
    // different input would be refused as changed content.
    await store.transact(addFacility(store, "忙碌后液场"), store.ledger.revision);
    expect(facilitiesOnService("忙碌液场")).toBe(0);
    expect(facilitiesOnService("忙碌后液场")).toBe(1);
  });
});

describe("the service's refusals", () => {
  it("a 409 refreshes and fails as a conflict showing the newest data", async () => {
    const mine = await service().signIn("li");
    const theirs = await service().signIn("wang");
    // Taken before the other device saves. It still equals this store's own revision, so the store
    // lets the save through and the service has to refuse it.
    const revision = mine.store.ledger.revision;
    // The same new name from both: allowed on the snapshot each saw, not on the newest.
    await theirs.store.transact(addFacility(theirs.store, "同名液场"), theirs.store.ledger.revision);
    const error = await failure(mine.store.transact(addFacility(mine.store, "同名液场"), revision));
    expect(error).toMatchObject({ message: conflictText, conflict: true });
    expect(mine.store.pendingWrite).toBeNull();
    expect(mine.store.ledger.revision).toBe(theirs.store.ledger.revision);
    expect(mine.store.ledger.facilities.map((facility) => facility.name)).toContain("同名液场");
    expect(facilitiesOnService("同名液场")).toBe(1);
  });

  it("a 400, 403 or 422 settles the write and shows the service's message", async () => {
    const cases: {
      status: number;
      username: string;
      operation: (device: SignedInStore) => LedgerOperation;
      message: string;
      prepare?: (device: SignedInStore) => Promise<void>;
      lagMs?: number;
    }[] = [
      {
        status: 400,
        username: "li",
        // More commands than one batch may carry.
        operation:
          ({ store }) =>
          (ledger) => {
            // n runs from 0 to 100, which makes 101 facilities; distinct names keep a duplicate
            // name from being the reason for refusal.
            for (let n = 0; n < 101; n += 1) ledger.addFacility(`批量液场${n}`, store.identity);
          },
        message: "提交的数据格式不正确，请更新应用后重试。",
      },
      {
        status: 403,
        username: "viewer",
        operation: ({ store }) => addFacility(store, "越权液场"),
        message: "当前账号没有执行此操作的权限。",
      },
      {
        status: 422,
        username: "li",
        // Saves a facility, a station and a confirmed bid with one award, which supply the plan
        // that the refused operation loads.
        prepare: ({ store }) =>
          store.transact((ledger) => {
            ledger.addFacility("装车液场", store.identity);
            const stationId = ledger.addStation("装车站点", store.identity);
            ledger.saveBid({
              awardedCount: "1",
              confirm: true,
              day: Instant.now(),
              dealPrice: "5000",
              id: null,
              identity: store.identity,
              quotation: "4800",
              reason: "",
              stationId,
            });
          }, store.ledger.revision),
        // The service's clock is still on an earlier day, so today's loading lies in its future.
        lagMs: 3 * dayMs,
        operation:
          ({ store }) =>
          (ledger) => {
            const facility = ledger.facilities.find((candidate) => candidate.name === "装车液场");
            const station = ledger.stations.find((candidate) => candidate.name === "装车站点");
            const plan = ledger.plans.find((candidate) => candidate.stationId === station?.id);
            ledger.loadPlan({
              facilityId: facility?.id ?? "",
              freight: "",
              identity: store.identity,
              loadedAt: Instant.now(),
              overrideFreight: false,
              planId: plan?.id ?? "",
              reason: "",
              weight: "20",
            });
          },
        message: "重量应大于 0 且不超过 1000 吨，实际装车日期不能晚于今天。",
      },
    ];
    for (const { status, username, prepare, operation, message, lagMs = 0 } of cases) {
      const device = await service().signIn(username);
      const { store, session } = device;
      await prepare?.(device);
      // Read after `prepare`, whose own save moves the revision on.
      const revision = store.ledger.revision;
      // Set only now, so that sign-in and preparation run on the normal clock.
      service().serviceLagMs = lagMs;
      const error = await failure(store.transact(operation(device), revision)).finally(() => {
        service().serviceLagMs = 0;
      });
      expect({ status, message: error.message, conflict: error.conflict }).toEqual({
        status,
        message,
        conflict: false,
      });
      expect({ status, pending: store.pendingWrite, sessionPending: session.pendingRequest }).toEqual({
        status,
        pending: null,
        sessionPending: null,
      });
      // Of the three refusals only the 403 also ends the sign-in.
      expect({ status, signedIn: store.signedIn }).toEqual({ status, signedIn: status !== 403 });
      // An unchanged revision shows that the refused batch left nothing behind.
      expect(service().service.engine.ledger.revision).toBe(revision);
    }
  });
});
