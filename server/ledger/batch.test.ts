/*
 * Sends command batches over injected HTTP requests to one running service and checks the replies,
 * the committed ledger and the rights of each account. A batch is made by running a ledger
 * operation through `batchBody` against the ledger committed at that moment, then posted under the
 * token of a named account. Both groups of tests share the same service, company and token cache,
 * so what one test commits is there for the next. For that reason tests compare revisions before
 * and after instead of expecting fixed numbers, and tests that load or cancel a plan use different
 * entries of `company.planIds`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { capabilitiesFor } from "../../src/contract/index.ts";
import { Identity, Instant, type Ledger } from "../../src/domain/index.ts";
import { setAccount } from "../auth/account_admin.ts";
import { type BatchBody, batchBody, newRequestId } from "../testing/batches.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";
import { type SmallCompany, smallCompany } from "../testing/small_company.ts";
import { testClock } from "../testing/test_clock.ts";

/**
 * Carries no driver id, so operations run locally under it act as office staff; the driver test
 * below builds its own identity.
 */
const staff = new Identity();
const all = capabilitiesFor("admin");
const without = (capability: string) => all.filter((c) => c !== capability);

/**
 * The driver's account must stay last, because `beforeAll` finds it with `accounts.at(-1)` to give
 * it a driver id. The names of the generated accounts are rebuilt by the rights table, so
 * "master:write" has to give "no-master-write" in both places.
 */
const accounts = [
  { username: "boss", password: "boss-password", role: "admin" as const, capabilities: "all" as const },
  // One admin per capability it lacks, for the rights table below.
  ...all.map((c) => ({
    username: `no-${c.replace(":", "-")}`,
    password: "some-password",
    role: "admin" as const,
    capabilities: without(c),
  })),
  { username: "grants", password: "grants-password", role: "admin" as const, capabilities: "all" as const },
  { username: "viewer", password: "viewer-password", role: null, capabilities: [] },
  {
    username: "wang",
    password: "wang-password",
    role: "transport" as const,
    transportScope: "assigned" as const,
    capabilities: ["vehicle:view", "driver:report"],
  },
];

let company: SmallCompany;
let service: TestApp;
/**
 * One token per username, so an account signs in at its first request and later requests reuse
 * that token, even after its grants have changed.
 */
const tokens = new Map<string, string>();

// The driver id exists only once the company is built, and the account must carry it before
// `createTestApp` receives the list, so these steps can't change places.
beforeAll(async () => {
  company = smallCompany();
  const driverAccount = accounts.at(-1) as (typeof accounts)[number] & { driverId?: string };
  driverAccount.driverId = company.driverIds[0];
  service = await createTestApp({ accounts, initialLedger: company.ledger });
});
afterAll(() => service.stop());

async function tokenOf(username: string): Promise<string> {
  let token = tokens.get(username);
  if (!token) {
    const account = accounts.find((a) => a.username === username);
    token = await service.signIn(username, account?.password ?? "");
    tokens.set(username, token);
  }
  return token;
}

/**
 * The body is `unknown` so that broken batches can be sent too. `JSON.stringify` drops keys whose
 * value is undefined, which is how a case below sends a batch with no request id at all.
 */
async function post(username: string, body: unknown) {
  return service.app.inject({
    method: "POST",
    url: "/api/kv1/commands",
    headers: { authorization: `Bearer ${await tokenOf(username)}`, "content-type": "application/json" },
    payload: JSON.stringify(body),
  });
}

/**
 * A function rather than a constant, since batches commit between reads and the tests need the
 * ledger as it stands at each call.
 */
const committed = (): Ledger => service.engine.ledger;
/**
 * Takes its expected revision from the ledger at the time of the call, so build the batch just
 * before posting it unless the test wants an older one.
 */
const body = (
  operation: (copy: Ledger) => unknown,
  options?: { grantVersion?: number; requestId?: string },
) => batchBody(committed(), operation, options);

/**
 * A facility name already in the ledger is refused, so each use takes a new number. The stations
 * and drivers of the rights table draw from the same counter.
 */
let facilityCount = 0;
const addFacility = (copy: Ledger) => copy.addFacility(`新液场${++facilityCount}`, staff);

describe("a command batch", () => {
  it("is applied once under a repeated request id, with the reply stored", async () => {
    const batch = body(addFacility);
    const first = await post("boss", batch);
    expect(first.statusCode).toBe(200);
    const reply = first.json();
    // A batch moves the revision on by exactly one, however many records it writes: this one adds
    // a facility and its event, yet revision 7 would become 8.
    expect(reply).toEqual({ ok: true, requestId: batch.requestId, revision: batch.expectedRevision + 1 });
    // Whatever happened since, the same body gets the same answer and changes nothing.
    await post("boss", body(addFacility));
    // Read after the second facility went in, so the repeated batch now names a revision that is
    // behind. It can only get its first reply back if the service looks up the request id before
    // it judges the revision.
    const revision = committed().revision;
    const again = await post("boss", batch);
    expect(again.json()).toEqual(reply);
    expect(committed().revision).toBe(revision);
    expect(committed().facilities.filter((f) => f.id === batch.generatedIds[0])).toHaveLength(1);
  });

  it("sent twice at the same moment is applied once", async () => {
    const batch = body(addFacility);
    const before = committed().revision;
    // Neither request waits for the other's reply, so the stored answer must also serve a twin
    // that arrives while the first is still being handled. Two commits would raise the revision by
    // two.
    const [a, b] = await Promise.all([post("boss", batch), post("boss", batch)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json()).toEqual(b.json());
    expect(committed().revision).toBe(before + 1);
  });

  it("with a reused request id but another body is refused", async () => {
    const batch = body(addFacility);
    await post("boss", batch);
    // The spread comes first so that the old request id replaces the new one. Everything else
    // differs: facility name, generated ids and expected revision.
    const other = { ...body(addFacility), requestId: batch.requestId };
    const reply = await post("boss", other);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().code).toBe("requestreused");
  });

  it("creates its records under the batch's identifiers, and fresh ones past them", async () => {
    const batch = body(addFacility);
    // Adding a facility uses two identifiers, first the facility's and then its event's, and the
    // destructuring below relies on that order.
    expect(batch.generatedIds).toHaveLength(2);
    await post("boss", batch);
    const [facilityId, eventId] = batch.generatedIds;
    expect(committed().facilities.at(-1)?.id).toBe(facilityId);
    expect(committed().events.at(-1)?.id).toBe(eventId);

    // With no identifiers left to take, the service makes its own in the same form, 32 lower-case
    // hex digits.
    const short = { ...body(addFacility), generatedIds: [] };
    expect((await post("boss", short)).statusCode).toBe(200);
    expect(committed().facilities.at(-1)?.id).toMatch(/^[0-9a-f]{32}$/);
  });

  it("runs on the service clock and the account's identity, whatever the request says", async () => {
    // Uses up the third plan by cancelling it, so other tests must not count on it still waiting.
    // The blanks around the reason are there to be trimmed, as the last expectation checks.
    const batch = body((copy) =>
      copy.cancelPlan({ planId: company.planIds[2], reason: " 客户取消 ", identity: staff }),
    );
    const forged = {
      ...batch,
      commands: batch.commands.map((c) => ({ ...c, clientIdentity: { driverId: company.driverIds[1] } })),
      timestamp: "2000-01-01T00:00:00Z",
    };
    // Read before the post, so an event stamped by the service clock can't be earlier than this.
    const before = testClock.now();
    expect((await post("boss", forged)).statusCode).toBe(200);
    const event = committed().events.at(-1);
    expect(event?.action).toBe("取消计划");
    expect(event?.timestamp.epochMillis).toBeGreaterThanOrEqual(before);
    expect(committed().find("plans", company.planIds[2])?.cancellationReason).toBe("客户取消");
  });

  it("answers a broken rule with 422 and its message, and leaves no trace", async () => {
    // The app would have refused it itself; the service must refuse it too.
    const sent: BatchBody = {
      requestId: newRequestId(),
      expectedRevision: committed().revision,
      grantVersion: 1,
      commands: [{ kind: "addFacility", args: { name: "东海液场 " } }],
      generatedIds: [],
    };
    // The batch above is written by hand because building it with `body` would run the operation
    // locally and fail there. The blank after the name doesn't make it a new one: it still counts
    // as a duplicate.
    const revision = committed().revision;
    const reply = await post("boss", sent);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ error: "该液场已存在。", code: "rule" });
    expect(committed().revision).toBe(revision);
    // A refused batch is not stored under its request id, unlike one that was applied.
    expect(await service.storage.findBatch(sent.requestId)).toBeNull();
  });

  it("based on a revision not yet committed is refused with 409", async () => {
    const batch = body(addFacility);
    // If the ledger stands at revision 12, this batch claims to build on 13, which nobody has
    // committed.
    const reply = await post("boss", { ...batch, expectedRevision: batch.expectedRevision + 1 });
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ error: "数据已被更新，请刷新后核对最新记录。", code: "staterevision" });
  });

  it("under an old grant version is refused with 409", async () => {
    // Changing the capabilities raises the account's grant version from 1 to 2. The account exists
    // for this test alone, so the others keep their version. It first signs in after the change,
    // so the refusal comes from the version in the body and not from an old token.
    await setAccount(service.storage, "grants", { capabilities: without("finance:view") });
    const reply = await post("grants", body(addFacility, { grantVersion: 1 }));
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ error: "账号权限已变更，请刷新后重试。", code: "grantversion" });
    // The same operation passes under version 2, because the capability taken away is not the one
    // that adding a facility needs.
    expect((await post("grants", body(addFacility, { grantVersion: 2 }))).statusCode).toBe(200);
  });

  it("accepts unknown extra keys and refuses unknown kinds", async () => {
    const batch = body(addFacility);
    // Adds an unknown key at each level: the batch, the command and its arguments.
    const extra = {
      ...batch,
      note: "x",
      commands: batch.commands.map((c) => ({ ...c, args: { ...c.args, colour: "red" }, comment: 1 })),
    };
    expect((await post("boss", extra)).statusCode).toBe(200);
    const unknown = { ...body(addFacility), commands: [{ kind: "deleteEverything", args: {} }] };
    const reply = await post("boss", unknown);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe("unknowncommand");
  });

  it.each([
    ["no request id", (b: BatchBody) => ({ ...b, requestId: undefined })],
    ["a short request id", (b: BatchBody) => ({ ...b, requestId: "abc" })],
    ["a text revision", (b: BatchBody) => ({ ...b, expectedRevision: "3" })],
    ["no commands", (b: BatchBody) => ({ ...b, commands: [] })],
    ["commands without args", (b: BatchBody) => ({ ...b, commands: [{ kind: "addFacility" }] })],
    ["an upper-case identifier", (b: BatchBody) => ({ ...b, generatedIds: ["A".repeat(32)] })],
    [
      "an identifier twice",
      (b: BatchBody) => ({ ...b, generatedIds: [b.generatedIds[0], b.generatedIds[0]] }),
    ],
    ["an array body", (b: BatchBody) => [b]],
    [
      "arguments nested 20 deep",
      (b: BatchBody) => ({
        ...b,
        commands: b.commands.map((c) => ({
          ...c,
          args: { ...c.args, note: JSON.parse(`${"[".repeat(20)}${"]".repeat(20)}`) },
        })),
      }),
    ],
  ])("with %s is refused with 400 invalidrequest", async (_case, change) => {
    // Each case spoils one thing in a batch that would otherwise be accepted. The nested note, for
    // instance, would be ignored as an extra argument if it were shallow, so only its depth can
    // cause the refusal.
    const reply = await post("boss", change(body(addFacility)));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      error: "提交的数据格式不正确，请更新应用后重试。",
      code: "invalidrequest",
    });
  });

  it("over 1 MiB is refused with 413", async () => {
    const batch = body(addFacility);
    // The padding alone is 1,048,576 characters, so the rest of the batch takes the body over the
    // limit. As an unknown key it would otherwise be ignored.
    const huge = { ...batch, padding: "x".repeat(1024 * 1024) };
    const reply = await post("boss", huge);
    expect(reply.statusCode).toBe(413);
    expect(reply.json().code).toBe("toolarge");
  });

  // The token is checked before the body is read, so a stranger learns nothing of the body's rules.
  it.each([
    ["a valid batch", () => JSON.stringify(body(addFacility))],
    ["a malformed batch", () => JSON.stringify({ requestId: "abc" })],
    ["text that is no JSON", () => "{commands"],
  ])("without a token, with %s, is refused with 401", async (_case, payload) => {
    // Injected directly because `post` adds a token to its requests. The payload is a function
    // since the cases are listed before `beforeAll` has started the service, when there is no
    // ledger to build a batch from.
    const reply = await service.app.inject({
      method: "POST",
      url: "/api/kv1/commands",
      headers: { "content-type": "application/json" },
      payload: payload(),
    });
    expect([reply.statusCode, reply.json().code]).toEqual([401, "unauthenticated"]);
  });
});

describe("rights", () => {
  const c = () => company;
  const day = () => Instant.fromEpochMillis(testClock.now());
  // Each row gives a name, the capability it needs and the operation. The operations run only
  // inside the tests, when `company` is set. Rows share one ledger and run in order: the first
  // load takes the second plan from waiting to loaded, and the next row loads it again at 21 with
  // a freight of 280 and a reason. That row's refused account still holds "vehicle:write", so it
  // is the freight of its own that calls for "finance:view".
  const table: [string, string, (copy: Ledger) => unknown][] = [
    ["addFacility", "master:write", addFacility],
    ["addStation", "master:write", (copy) => copy.addStation(`新站点${++facilityCount}`, staff)],
    ["addDriver", "driver:manage", (copy) => copy.addDriver(`新司机${++facilityCount}`, staff)],
    [
      "savePrice",
      "price:write",
      (copy) =>
        copy.savePrice({
          day: day(),
          facilityId: c().facilityId,
          isSupplying: true,
          price: "4300",
          identity: staff,
        }),
    ],
    [
      "saveRoute",
      "freight:write",
      (copy) =>
        copy.saveRoute({
          facilityId: c().facilityId,
          stationId: c().stationId,
          rate: "320",
          identity: staff,
        }),
    ],
    [
      "saveBid",
      "quote:write",
      (copy) =>
        copy.saveBid({
          stationId: c().stationId,
          day: day(),
          quotation: "4950",
          dealPrice: "",
          awardedCount: "",
          confirm: false,
          reason: "",
          identity: staff,
        }),
    ],
    [
      "loadPlan",
      "vehicle:write",
      (copy) =>
        copy.loadPlan({
          planId: c().planIds[1],
          facilityId: c().facilityId,
          loadedAt: day(),
          weight: "20",
          overrideFreight: false,
          freight: "",
          reason: "",
          identity: staff,
        }),
    ],
    [
      "loadPlan with a freight of its own",
      "finance:view",
      (copy) =>
        copy.loadPlan({
          planId: c().planIds[1],
          facilityId: c().facilityId,
          loadedAt: day(),
          weight: "21",
          overrideFreight: true,
          freight: "280",
          reason: "磅单更正",
          identity: staff,
        }),
    ],
    [
      "cancelPlan",
      "vehicle:write",
      (copy) => copy.cancelPlan({ planId: c().planIds[3], reason: "取消", identity: staff }),
    ],
  ];

  it.each(table)("%s needs %s", async (_kind, capability, operation) => {
    const batch = body(operation);
    // The account holds every capability but the one in question, so nothing else can explain the
    // refusal.
    const refused = await post(`no-${capability.replace(":", "-")}`, batch);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: "当前账号没有执行此操作的权限。", code: "forbidden" });
    // The very same batch, request id included, then succeeds for a full account, which shows that
    // the refusal committed nothing and did not use up the id.
    expect((await post("boss", batch)).statusCode).toBe(200);
  });

  it("an account without a role may read but not write", async () => {
    const token = await tokenOf("viewer");
    const state = await service.app.inject({
      method: "GET",
      url: "/api/kv1/state",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(state.statusCode).toBe(200);
    const reply = await post("viewer", body(addFacility));
    expect(reply.statusCode).toBe(403);
    // A missing role has its own code, distinct from the "forbidden" given for a missing
    // capability.
    expect(reply.json().code).toBe("norole");
  });

  it("a driver loads its own plan, not another driver's, and sees only its own", async () => {
    // Runs under the driver's own identity, the one `beforeAll` tied to the account, so that the
    // local run follows the rules for drivers as the service will.
    const load = (planId: string) => (copy: Ledger) =>
      copy.loadPlan({
        planId,
        facilityId: company.facilityId,
        loadedAt: day(),
        weight: "20.5",
        overrideFreight: false,
        freight: "",
        reason: "",
        identity: new Identity(company.driverIds[0]),
      });
    // The first plan is assigned to this driver, and this load is what puts it in transit for the
    // checks that follow.
    const own = await post("wang", body(load(company.planIds[0])));
    expect(own.statusCode).toBe(200);
    expect(committed().find("plans", company.planIds[0])?.status.name).toBe("inTransit");
    expect(committed().events.at(-1)?.action).toBe("提交装车");

    // The app refuses it locally; the service refuses it too, as a broken rule.
    const foreign = {
      ...body(load(company.planIds[0])),
      commands: [
        {
          kind: "loadPlan",
          args: {
            planId: company.planIds[1],
            facilityId: company.facilityId,
            loadedAt: day().toString(),
            weight: "20",
            overrideFreight: false,
            freight: "",
            reason: "",
          },
        },
      ],
    };
    // The request id, revision and identifiers come from a valid batch for the driver's own plan;
    // only the command is replaced, by one naming the second plan. The refusal is therefore about
    // whose plan it is, not about the form of the batch.
    const reply = await post("wang", foreign);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().error).toBe("只能填报分配给自己的车辆计划。");

    const state = await service.app.inject({
      method: "GET",
      url: "/api/kv1/state",
      headers: { authorization: `Bearer ${await tokenOf("wang")}` },
    });
    const ledger = state.json().ledger;
    expect(ledger.redacted).toBe(true);
    // The committed ledger holds several plans by now, so a list with one id shows that the others
    // were filtered out of the reply.
    expect(ledger.plans.map((p: { id: string }) => p.id)).toEqual([company.planIds[0]]);
    expect(ledger.plans[0].freight).toBeNull();
  });
});
