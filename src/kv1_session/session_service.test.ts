/*
 * Runs sessions against a real test service over TLS and checks sign-in, refresh, command batches
 * and unchanged state reads from both ends. Requests go from the session through a recording
 * transport to the service, while the tests change accounts and the ledger directly on the
 * service's storage and engine to act as somebody else. Most tests share one service, so accounts
 * and facilities changed by one test stay changed for the next. The throttling and lost-answer
 * tests start servers of their own and close them again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { disableAccount, setAccount } from "../../server/auth/account_admin.ts";
import { startTestService, type TestService } from "../../server/testing/service.ts";
import { newRequestId } from "../contract/index.ts";
import { Identity } from "../domain/index.ts";
import { CloudCommandRequest } from "./command_request.ts";
import { Kv1HttpTransport } from "./http_transport.ts";
import { Kv1Session } from "./session.ts";
import { startFaultServer } from "./testing/fault_server.ts";
import { RecordingTransport } from "./testing/recording_transport.ts";
import { relayTo } from "./testing/relay.ts";
import { testCertificate, trustingFetch } from "./testing/test_tls.ts";

const password = "secret-password";
/**
 * A disabled account cannot sign in again on the shared service, so the names that get disabled,
 * qian and zhou, serve one test each.
 */
const names = ["li", "wang", "zhao", "qian", "sun", "zhou", "wu", "zheng"] as const;

let service: TestService;

beforeAll(async () => {
  service = await startTestService({
    accounts: [
      ...names.map((username) => ({
        username,
        password,
        role: "quotation" as const,
        capabilities: ["price:view", "price:write", "master:write"],
      })),
      {
        username: "driver",
        password,
        role: "transport",
        transportScope: "assigned",
        driverId: "d1",
        capabilities: "all",
      },
    ],
    throttlePolicy: { perAccount: 1000, perAddress: 1000, windowMs: 60_000 },
  });
});
afterAll(() => service.stop());

/**
 * The defaults reach the shared service; the lost-answer test passes another origin, certificate
 * and bound to go through its relay. Without a bound the timeoutMs key is left out rather than set
 * to undefined.
 */
function connect(
  origin = service.origin,
  ca = service.ca,
  timeoutMs?: number,
): { session: Kv1Session; wire: RecordingTransport } {
  const fetch = trustingFetch(ca);
  const transport = new Kv1HttpTransport({
    origin,
    fetch,
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
  // The recorder sits between session and transport, so it sees the bodies as the session wrote
  // them and can run a step just before a chosen request.
  const wire = new RecordingTransport(transport);
  return { session: new Kv1Session({ transport: wire }), wire };
}

/** A batch that adds one facility, made the way a transaction makes it: on a writable copy. */
function facilityBatch(session: Kv1Session, name: string): CloudCommandRequest {
  const ledger = session.ledger;
  if (ledger === null) throw new Error("not signed in");
  const copy = ledger.clone();
  copy.addFacility(name, session.identity);
  const { commands, generatedIds, revision } = copy;
  // The fingerprint covers the revision, the commands and the generated ids but not the request
  // id, so it describes what the batch does and not which request carries it.
  const fingerprint = JSON.stringify({
    expectedRevision: revision,
    commands: commands.map((c) => ({ kind: c.kind, args: c.arguments })),
    generatedIds,
  });
  return new CloudCommandRequest(newRequestId(), revision, commands, generatedIds, fingerprint);
}

/**
 * Counts in the service's own ledger, past the session, so a test can tell a batch that was
 * applied once (1) from one that was refused (0) or applied twice (2).
 */
function facilitiesNamed(name: string): number {
  return service.engine.ledger.facilities.filter((facility) => facility.name === name).length;
}

const commandsPath = "/api/kv1/commands";

describe("sign-in against the service", () => {
  it("signs in and holds the account, its capabilities and the ledger", async () => {
    const { session } = connect();
    // The spaces around the name are deliberate: the account signed in must still be li.
    expect(await session.login(" li ", password)).toBe(true);
    expect(session.account).toMatchObject({ username: "li", role: "quotation", grantVersion: 1 });
    // Sorted first, because the order in which the capabilities arrive is not part of what is
    // checked.
    expect([...(session.account?.capabilities ?? [])].sort()).toEqual([
      "master:write",
      "price:view",
      "price:write",
    ]);
    expect(session.ledger?.revision).toBe(service.engine.revision);
    expect(session.stateKey).toBe(session.account?.accessKey);
    expect(session.identity.driverId).toBeNull();
  });

  it("acts as its driver for an assigned transport account", async () => {
    const { session } = connect();
    expect(await session.login("driver", password)).toBe(true);
    expect(session.identity.driverId).toBe("d1");
  });

  it.each([
    ["a wrong password", "li", "wrong-password", "账号或密码不正确。"],
    ["an unknown account", "nobody", password, "账号或密码不正确。"],
    ["a malformed request", "x".repeat(201), password, "登录信息格式不正确。"],
  ])("shows the service's refusal of %s", async (_case, username, secret, message) => {
    const { session } = connect();
    expect(await session.login(username, secret)).toBe(false);
    expect(session.errorMessage).toBe(message);
    expect(session.stateKey).toBe("signed-out");
  });

  it("ends signed out when the identity changes between the session and the state read", async () => {
    const { session, wire } = connect();
    // The step runs once the session has its token but before its state read goes out, so the
    // sign-in is half done when the account changes.
    wire.beforeNext("GET", "/api/kv1/state", async () => {
      await setAccount(service.storage, "sun", {
        role: "transport",
        capabilities: [],
        transportScope: "all",
        driverId: "d9",
      });
    });
    expect(await session.login("sun", password)).toBe(false);
    // The service ends the tokens of a re-assigned account, so the state read is refused outright.
    expect(session.errorMessage).toBe("登录已失效，请重新登录。");
    expect(session.stateKey).toBe("signed-out");
    expect(session.token).toBeNull();
  });
});

describe("throttled and unavailable sign-in", () => {
  it("reports too many attempts, then an unavailable store", async () => {
    // This needs its own service: a bound of two attempts would throttle the other tests, and its
    // storage is closed halfway through.
    const strict = await startTestService({
      accounts: [{ username: "li", password, role: "quotation" }],
      throttlePolicy: { perAccount: 2, perAddress: 100, windowMs: 60_000 },
    });
    try {
      const session = new Kv1Session({ origin: strict.origin, fetch: trustingFetch(strict.ca) });
      await session.login("li", "wrong-password");
      await session.login("li", "wrong-password");
      // The two wrong passwords have used up the bound of 2, so even the right password is refused
      // on the third attempt.
      expect(await session.login("li", password)).toBe(false);
      expect(session.errorMessage).toBe("登录尝试过于频繁，请稍后再试。");
      await strict.storage.close();
      expect(await session.login("li", password)).toBe(false);
      expect(session.errorMessage).toBe("登录服务暂不可用，请稍后重试。");
    } finally {
      await strict.stop();
    }
  });
});

describe("refresh against the service", () => {
  it("takes a newer ledger for the same account and keeps its state key", async () => {
    const { session } = connect();
    await session.login("wang", password);
    const key = session.stateKey;
    await service.engine.change(() => undefined);
    await session.refresh();
    expect(session.ledger?.revision).toBe(service.engine.revision);
    // The key follows the account's grants and not the ledger's revision, so a newer ledger alone
    // must not change it.
    expect(session.stateKey).toBe(key);
    expect(session.errorMessage).toBeNull();
    expect(session.busy).toBe(false);
  });

  it("takes changed grants as another state key", async () => {
    const { session } = connect();
    await session.login("zhao", password);
    const key = session.stateKey;
    // New capabilities under the same role leave the token usable, unlike the re-assignment of sun
    // above. The refresh therefore succeeds and brings the grant version from 1 to 2.
    await setAccount(service.storage, "zhao", { capabilities: ["price:view", "quote:view"] });
    await session.refresh();
    expect(session.stateKey).not.toBe(key);
    expect(session.account?.grantVersion).toBe(2);
    expect([...(session.account?.capabilities ?? [])]).toEqual(["price:view", "quote:view"]);
  });

  it("signs out with the service's reason when the account is rejected", async () => {
    const { session } = connect();
    await session.login("qian", password);
    const generation = session.generation;
    await disableAccount(service.storage, "qian");
    await session.refresh();
    expect(session.stateKey).toBe("signed-out");
    expect(session.token).toBeNull();
    expect(session.errorMessage).toBe("登录已失效，请重新登录。");
    // A refresh that ends signed out moves the generation by exactly two, for example from 3 to 5.
    // Another step on that path, or one less, fails here.
    expect(session.generation).toBe(generation + 2);
  });
});

describe("command batches against the service", () => {
  it("confirms a batch, reads it back and installs it", async () => {
    const { session, wire } = connect();
    await session.login("wu", password);
    const request = facilityBatch(session, "东区液场");
    const result = await session.send(request);
    // Compared by identity: the ledger handed to the caller is the very object the session now
    // shows, not an equal copy.
    expect(result.ledger).toBe(session.ledger);
    expect(result.ledger.readOnly).toBe(true);
    expect(result.ledger.facilities.map((f) => f.name)).toContain("东区液场");
    expect(result.ledger.revision).toBe(request.expectedRevision + 1);
    expect(session.pendingRequest).toBeNull();
    expect(session.lastSettledRequestId).toBe(request.requestId);
    // facilityBatch gives the request no grant version, so the 1 in the body has to be added from
    // the signed-in account when the batch is sent.
    expect(JSON.parse(wire.bodiesSentTo("POST", commandsPath)[0] ?? "")).toMatchObject({
      requestId: request.requestId,
      grantVersion: 1,
    });
  });

  it("settles a batch the service refuses as stale, and then takes a new one", async () => {
    const { session } = connect();
    await session.login("zheng", password);
    // Built before the service's own change below, so that its expected revision is already behind
    // when it is sent.
    const stale = facilityBatch(session, "西区液场");
    // The same name meanwhile, from elsewhere: the batch breaks a rule on the newest ledger only.
    await service.engine.change((ledger) => ledger.addFacility("西区液场", new Identity()));
    await expect(session.send(stale)).rejects.toMatchObject({ status: 409 });
    // A 409 is a definite answer: the batch is over, counts as settled and leaves the user signed
    // in. Compare the 401 below, which settles nothing, and the timeout, which keeps the batch
    // pending.
    expect(session.pendingRequest).toBeNull();
    expect(session.lastSettledRequestId).toBe(stale.requestId);
    expect(session.stateKey).not.toBe("signed-out");
    // facilityBatch copies the ledger the session holds, so without this refresh the new batch
    // would again start from the old revision.
    await session.refresh();
    const fresh = facilityBatch(session, "西区二号液场");
    await expect(session.send(fresh)).resolves.toBeDefined();
    // The one facility of this name is the one added from elsewhere; the refused batch left
    // nothing behind.
    expect(facilitiesNamed("西区液场")).toBe(1);
  });

  it("signs out when the service rejects the token, and shows why", async () => {
    const { session } = connect();
    await session.login("zhou", password);
    const request = facilityBatch(session, "北区液场");
    await disableAccount(service.storage, "zhou");
    await expect(session.send(request)).rejects.toMatchObject({ status: 401 });
    expect(session.stateKey).toBe("signed-out");
    expect(session.errorMessage).toBe("登录已失效，请重新登录。");
    expect(session.lastSettledRequestId).toBeNull();
    expect(facilitiesNamed("北区液场")).toBe(0);
  });

  it("keeps a batch whose answer was lost and resends it unchanged; the service applies it once", async () => {
    // Requests go to the front server, whose relay handler passes them to the service's
    // dispatcher. While withholding is set the batch is still carried out, but its answer does not
    // come back.
    const relay = relayTo(service.origin, service.dispatcher);
    const front = await startFaultServer(relay.handler);
    try {
      const { session, wire } = connect(front.origin, (await testCertificate()).cert, 1_000);
      await session.login("li", password);
      const request = facilityBatch(session, "南区液场");
      relay.withholding = true;
      // Here the client gives up after 1,000 ms although the service has already added the
      // facility. The outcome is unknown to the session, so it must hold on to the same request
      // object.
      await expect(session.send(request)).rejects.toThrow("连接超时，结果未确认。");
      expect(session.pendingRequest).toBe(request);
      expect(facilitiesNamed("南区液场")).toBe(1);
      const applied = service.engine.revision;

      relay.withholding = false;
      // No second send is called: the refresh itself resends the pending batch before it settles.
      await session.refresh();
      const [first, again] = wire.bodiesSentTo("POST", commandsPath);
      // The bodies are compared as text, request id included. A resend with a new id or a newer
      // revision would be another batch to the service and could add the facility twice.
      expect(again).toBe(first);
      expect(session.pendingRequest).toBeNull();
      expect(session.lastSettledRequestId).toBe(request.requestId);
      expect(session.errorMessage).toBeNull();
      // An unchanged revision shows that the repeat was answered without being applied again.
      expect(service.engine.revision).toBe(applied);
      expect(facilitiesNamed("南区液场")).toBe(1);
      expect(session.ledger?.facilities.filter((f) => f.name === "南区液场")).toHaveLength(1);
    } finally {
      await front.close();
    }
  });
});

describe("a refresh that finds nothing new", () => {
  it("keeps the snapshot object on 304, confirms the time, and takes a change as a new snapshot", async () => {
    const inner = new Kv1HttpTransport({ origin: service.origin, fetch: trustingFetch(service.ca) });
    const stateReplies: number[] = [];
    const transport = {
      async send(...call: Parameters<Kv1HttpTransport["send"]>) {
        const reply = await inner.send(...call);
        // Matches by prefix, so state reads with a query are counted too; the session and command
        // routes are not.
        if (call[1].startsWith("/api/kv1/state")) stateReplies.push(reply.status);
        return reply;
      },
      download: (path: string, token: string) => inner.download(path, token),
      downloadExport: (path: string, token: string) => inner.downloadExport(path, token),
    };
    // The session reads the time through this variable, so moving it by 30 seconds makes the
    // confirmation times exact.
    let now = 1_000;
    const session = new Kv1Session({ transport }, () => now);
    await session.login("sun", password);
    const snapshot = session.ledger;
    expect(session.confirmedAt).toBe(1_000);

    now = 31_000;
    await session.refresh();
    expect(stateReplies).toEqual([200, 304]);
    // On 304 the ledger must stay the same object, yet the time moves from 1,000 to 31,000:
    // nothing new is still a confirmation that the snapshot is current.
    expect(session.ledger).toBe(snapshot);
    expect(session.confirmedAt).toBe(31_000);

    await service.engine.change((ledger) => ledger.addFacility("远郊液场", new Identity()));
    await session.refresh();
    expect(stateReplies.at(-1)).toBe(200);
    expect(session.ledger).not.toBe(snapshot);
    expect(session.ledger?.facilities.map((f) => f.name)).toContain("远郊液场");
    await session.signOut();
    expect(session.confirmedAt).toBeNull();
  });
});
