import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { disableAccount, setAccount } from "../../server/auth/account_admin.ts";
import { startTestService, type TestService } from "../../server/testing/service.ts";
import { Kv1HttpTransport } from "./http_transport.ts";
import { Kv1Session } from "./session.ts";
import { RecordingTransport } from "./testing/recording_transport.ts";
import { trustingFetch } from "./testing/test_tls.ts";

const password = "secret-password";
const names = ["li", "wang", "zhao", "qian", "sun", "zhou"] as const;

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
    throttlePolicy: { limit: 1000, windowMs: 60_000 },
  });
});
afterAll(() => service.stop());

function connect(origin = service.origin): { session: Kv1Session; wire: RecordingTransport } {
  const wire = new RecordingTransport(new Kv1HttpTransport({ origin, fetch: trustingFetch(service.ca) }));
  return { session: new Kv1Session({ transport: wire }), wire };
}

describe("sign-in against the service", () => {
  it("signs in and holds the account, its capabilities and the ledger", async () => {
    const { session } = connect();
    expect(await session.login(" li ", password)).toBe(true);
    expect(session.account).toMatchObject({ username: "li", role: "quotation", grantVersion: 1 });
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
    const strict = await startTestService({
      accounts: [{ username: "li", password, role: "quotation" }],
      throttlePolicy: { limit: 2, windowMs: 60_000 },
    });
    try {
      const session = new Kv1Session({ origin: strict.origin, fetch: trustingFetch(strict.ca) });
      await session.login("li", "wrong-password");
      await session.login("li", "wrong-password");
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
    expect(session.stateKey).toBe(key);
    expect(session.errorMessage).toBeNull();
    expect(session.busy).toBe(false);
  });

  it("takes changed grants as another state key", async () => {
    const { session } = connect();
    await session.login("zhao", password);
    const key = session.stateKey;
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
    expect(session.generation).toBe(generation + 2);
  });
});
