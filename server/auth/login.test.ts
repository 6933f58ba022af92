/*
 * Tests sign-in, its throttling, the line of password checks and the life of tokens, through
 * requests injected into a real app instance. Each test builds its own service with the policies
 * it needs and keeps it in one shared variable, from which the hook after each test stops it.
 * Where time matters, the test passes in its own clock and moves it by hand instead of waiting.
 * Some tests also reach past the routes into storage or the administration functions, to prepare a
 * state or to see what was stored.
 */
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/service.ts";
import { disableAccount, resetPassword, setAccount } from "./account_admin.ts";
import { hashPassword, verifyPassword } from "./passwords.ts";
import { tokenHash } from "./tokens.ts";

/**
 * "lin" holds a short, explicit list of capabilities that the session can be compared with word
 * for word; "boss" serves as the other account, which the throttling of someone else must not
 * touch.
 */
const accounts = [
  { username: "boss", password: "boss-password", role: "admin" as const, capabilities: "all" as const },
  {
    username: "lin",
    password: "lin-password",
    role: "quotation" as const,
    capabilities: ["price:view", "price:write"],
    displayName: "林会计",
  },
];

let service: TestApp | undefined;
// Clearing the variable matters: if the next test fails before it has a service, the old one would
// otherwise be stopped a second time.
afterEach(async () => {
  await service?.stop();
  service = undefined;
});

/**
 * A string goes out as it is, so a test can send broken JSON; anything else is serialised. The
 * address is a parameter because attempts are counted per address as well as per account.
 */
function login(app: TestApp, body: unknown, remoteAddress = "10.0.0.1") {
  return app.app.inject({
    method: "POST",
    url: "/api/login",
    remoteAddress,
    headers: { "content-type": "application/json" },
    payload: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * Writes a hash straight into the store, which lets a test choose its cost. The false leaves the
 * account's tokens alone.
 */
async function setHash(app: TestApp, username: string, passwordHash: string) {
  const account = await app.storage.findAccount(username);
  if (!account) throw new Error(`no account ${username}`);
  await app.storage.updateAccount({ ...account, passwordHash }, false);
}

const credentials = (username: string, password: string) => ({ username, password, purpose: "account" });

function get(app: TestApp, url: string, token: string) {
  return app.app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}` } });
}

describe("sign-in", () => {
  it("answers a token whose digest alone is stored, and the session shows the account", async () => {
    service = await createTestApp({ accounts });
    // The spaces around the name are deliberate: sign-in trims them and finds "lin".
    const reply = await login(service, credentials(" lin ", "lin-password"));
    expect(reply.statusCode).toBe(200);
    const { token } = reply.json() as { token: string };
    // 43 characters of unpadded base64url are what 32 bytes take: 43 times 6 bits is 258, just
    // enough for 256.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Looking up the token itself must find nothing; only its digest is a key in the store.
    expect(await service.storage.findToken(token)).toBeNull();
    expect(await service.storage.findToken(tokenHash(token))).not.toBeNull();

    const session = await get(service, "/api/kv1/session", token);
    expect(session.statusCode).toBe(200);
    expect(session.headers["cache-control"]).toBe("no-store");
    const body = session.json() as { ok: boolean; session: Record<string, unknown> };
    expect(body.ok).toBe(true);
    // Compares the keys as a list because their order is part of what the session documents; the
    // object match below would ignore it.
    expect(Object.keys(body.session)).toEqual([
      "username",
      "displayName",
      "identityVersion",
      "role",
      "grantVersion",
      "transportScope",
      "driverId",
      "capabilities",
    ]);
    expect(body.session).toMatchObject({
      username: "lin",
      displayName: "林会计",
      role: "quotation",
      grantVersion: 1,
      transportScope: "assigned",
      driverId: null,
      capabilities: ["price:view", "price:write"],
    });
  });

  it("gives the same answer for a wrong password and an unknown name", async () => {
    service = await createTestApp({ accounts });
    const wrong = await login(service, credentials("lin", "not-the-password"));
    const unknown = await login(service, credentials("nobody", "lin-password"));
    // Status and body must be equal in both cases, or the answer would tell which names exist.
    for (const reply of [wrong, unknown]) {
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ error: "invalidcredentials", code: "invalidcredentials" });
    }
  });

  it("refuses a body that is not JSON with 400 invalidrequest", async () => {
    service = await createTestApp({ accounts });
    // Injected directly because the login helper always declares its body as JSON.
    const reply = await service.app.inject({
      method: "POST",
      url: "/api/login",
      headers: { "content-type": "text/plain" },
      payload: "username=lin&password=lin-password",
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: "invalidrequest", code: "invalidrequest" });
  });

  // Each row breaks one rule of the body. The numeric password would pass if numbers were turned
  // into text, and the blank name is a valid string that becomes empty only when trimmed.
  it.each([
    ["another purpose", { username: "lin", password: "lin-password", purpose: "driver" }],
    ["no purpose", { username: "lin", password: "lin-password" }],
    ["a numeric password", { username: "lin", password: 12345678, purpose: "account" }],
    ["an empty name", { username: "  ", password: "lin-password", purpose: "account" }],
    ["an array", [credentials("lin", "lin-password")]],
    ["text that is no JSON", "{username"],
  ])("refuses %s with 400 invalidrequest", async (_case, body) => {
    service = await createTestApp({ accounts });
    const reply = await login(service, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: "invalidrequest", code: "invalidrequest" });
  });

  it("throttles an account after five failures, even from other addresses and with the right password", async () => {
    service = await createTestApp({ accounts });
    // Five failures from five addresses, so only the account's counter can fill up. Writing "LIN"
    // here and "lin" below shows that both spellings share one counter.
    for (let i = 0; i < 5; i++) {
      expect((await login(service, credentials("LIN", "wrong"), `10.0.1.${i}`)).statusCode).toBe(401);
    }
    const refused = await login(service, credentials("lin", "lin-password"), "10.0.2.1");
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: "toomanyattempts", code: "toomanyattempts" });
    // This test runs on the real clock, so the wait is held to a lower bound that leaves some
    // seconds for the password checks.
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(890);
    // Other accounts from other addresses are unaffected.
    expect((await login(service, credentials("boss", "boss-password"), "10.0.2.2")).statusCode).toBe(200);
  });

  it("lets an office behind one address sign in past one person's typos, up to the address's ceiling", async () => {
    let now = Date.parse("2026-03-01T08:00:00Z");
    // Five failures close an account and twelve an address, both within 15 minutes.
    const throttlePolicy = { perAccount: 5, perAddress: 12, windowMs: 15 * 60_000 };
    service = await createTestApp({ accounts, now: () => now, throttlePolicy });
    const office = "10.9.9.9";
    // One try more than the account's limit, so the typist is locked out while the address still
    // has room for colleagues.
    for (let i = 0; i < 6; i++) await login(service, credentials("typist", "x"), office);
    // Successes take their charge back: they never count toward the ceiling.
    for (let i = 0; i < 3; i++) {
      expect((await login(service, credentials("boss", "boss-password"), office)).statusCode).toBe(200);
    }
    // The minute between the two groups of failures makes the expected wait exact further down.
    now += 60_000;
    // Seven different names, so no account reaches its own limit and only the address counts: the
    // typist's five judged failures and these seven make the ceiling of twelve.
    for (let i = 0; i < 7; i++) await login(service, credentials(`guess${i}`, "x"), office);
    const refused = await login(service, credentials("boss", "boss-password"), office);
    // The window opened with the first failures a minute ago, so 900 less 60 seconds are left:
    // 840.
    expect([refused.statusCode, refused.headers["retry-after"]]).toEqual([429, "840"]);
    // The same account gets in from another address, which shows that the refusal belonged to the
    // office's address and not to "boss".
    expect((await login(service, credentials("boss", "boss-password"), "10.9.9.8")).statusCode).toBe(200);
    // Together with the earlier minute this is one millisecond more than the 15-minute window
    // since the typist's failures.
    now += 14 * 60_000 + 1;
    expect((await login(service, credentials("boss", "boss-password"), office)).statusCode).toBe(200);
  });

  it("believes X-Forwarded-For only from the proxies it is told to trust", async () => {
    // The account limit is set far out of reach, so that any 429 here comes from the address
    // counter, which allows two failures.
    const throttlePolicy = { perAccount: 100, perAddress: 2, windowMs: 15 * 60_000 };
    service = await createTestApp({ accounts, throttlePolicy, edges: { trustProxy: ["10.0.0.0/8"] } });
    const via = (remote: string, client: string) =>
      service?.app.inject({
        method: "POST",
        url: "/api/login",
        remoteAddress: remote,
        headers: { "content-type": "application/json", "x-forwarded-for": client },
        payload: JSON.stringify(credentials("lin", "wrong")),
      });
    // Sends one request after the other; sent together, the order of the answers could not be
    // relied on.
    const statuses = async (remote: string, client: string, n: number) => {
      const replies = [];
      for (let i = 0; i < n; i++) replies.push((await via(remote, client))?.statusCode);
      return replies;
    };
    // Behind the proxy every client has counters of its own.
    expect(await statuses("10.1.1.1", "203.0.113.7", 3)).toEqual([401, 401, 429]);
    expect(await statuses("10.1.1.2", "203.0.113.8", 1)).toEqual([401]);
    // A caller that is no trusted proxy is counted as itself, whatever it forwards.
    expect(await statuses("192.0.2.1", "203.0.113.9", 2)).toEqual([401, 401]);
    expect(await statuses("192.0.2.1", "203.0.113.10", 1)).toEqual([429]);
  });

  it("makes a hash of a lower cost anew at the next successful sign-in", async () => {
    // The service asks for N = 2048 while the stored hash is made with N = 1024, so the account
    // begins with an outdated cost.
    service = await createTestApp({ accounts, passwordCost: { N: 1 << 11, r: 8, p: 1 } });
    await setHash(service, "lin", await hashPassword("lin-password", { N: 1 << 10, r: 8, p: 1 }));
    // A failed sign-in must leave the old hash in place: only a password that has just been
    // verified may be hashed anew.
    expect((await login(service, credentials("lin", "wrong"))).statusCode).toBe(401);
    expect((await service.storage.findAccount("lin"))?.passwordHash).toMatch(/^scrypt\$1024\$8\$1\$/);
    await service.signIn("lin", "lin-password");
    const renewed = (await service.storage.findAccount("lin"))?.passwordHash ?? "";
    expect(renewed).toMatch(/^scrypt\$2048\$8\$1\$/);
    expect(await verifyPassword("lin-password", renewed)).toBe(true);
    // The hash now has the configured cost, so a further sign-in must keep the very same string.
    await service.signIn("lin", "lin-password");
    expect((await service.storage.findAccount("lin"))?.passwordHash).toBe(renewed);
  });

  it("answers 503 authunavailable at once when the line of password checks is full, and charges nothing", async () => {
    // One check runs and one waits, so a third at the same moment finds the line full. The account
    // limit of three is what later shows whether refusals were charged.
    service = await createTestApp({
      accounts,
      passwordCost: { N: 1 << 14, r: 8, p: 1 },
      throttlePolicy: { perAccount: 3, perAddress: 100, windowMs: 60_000 },
      edges: { hashQueue: { running: 1, waiting: 1 } },
    });
    // Gives the stored hash the high cost too, so that each check lasts long enough for the six
    // requests to overlap.
    await setHash(service, "lin", await hashPassword("lin-password", { N: 1 << 14, r: 8, p: 1 }));
    // Of six requests sent together, one is checked at once, one waits and is checked after it,
    // and four are turned away. The addresses differ but have equally few attempts, and a newcomer
    // of equal rank does not displace the one waiting.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        login(service as TestApp, credentials("lin", "wrong"), `10.3.0.${i}`),
      ),
    );
    const statuses = replies.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([401, 401, 503, 503, 503, 503]);
    expect(replies.find((r) => r.statusCode === 503)?.json()).toEqual({
      error: "authunavailable",
      code: "authunavailable",
    });
    // Only the two judged failures count against the account.
    expect((await login(service, credentials("lin", "lin-password"))).statusCode).toBe(200);
  });

  it("answers 503 authunavailable when the store fails", async () => {
    service = await createTestApp({ accounts });
    // Closing the storage under the running service makes the account lookup fail, as an
    // unreachable database would.
    await service.storage.close();
    const reply = await login(service, credentials("lin", "lin-password"));
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ error: "authunavailable", code: "authunavailable" });
  });

  it("writes no password or token to the log", async () => {
    let log = "";
    // Gathers all log output in one string. Without the call to `done` the stream would hold back
    // everything after its first chunk.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    // The trace level is the most talkative, so a secret logged at any level would show up.
    service = await createTestApp({ accounts, logger: { level: "trace", stream } });
    await login(service, credentials("lin", "wrong-password"));
    const token = await service.signIn("lin", "lin-password");
    await get(service, "/api/kv1/session", token);
    // Proves that the log was captured at all; on an empty string the checks below would pass
    // without meaning anything.
    expect(log).toContain("/api/kv1/session");
    // The token's digest counts as a secret too, as it is the key under which the token is stored.
    for (const secret of ["lin-password", "wrong-password", token, tokenHash(token)]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe("tokens", () => {
  it("end when idle and at the hard limit", async () => {
    let now = Date.parse("2026-03-01T08:00:00Z");
    service = await createTestApp({
      accounts,
      // A token ends after 60 minutes without use, and after 180 minutes however busy it is.
      now: () => now,
      tokenPolicy: { idleMs: 60 * 60_000, lifetimeMs: 3 * 60 * 60_000 },
    });
    const token = await service.signIn("boss", "boss-password");
    // Requests come at 50, 100, 150, 200 and 250 minutes. Each gap stays under the idle limit, so
    // the first three succeed and keep the token alive; the fourth is past 180 minutes and fails
    // on the hard limit alone.
    for (let step = 0; step < 5; step++) {
      now += 50 * 60_000;
      const expected = step < 3 ? 200 : 401;
      expect((await get(service, "/api/kv1/session", token)).statusCode).toBe(expected);
    }
    const idle = await service.signIn("boss", "boss-password");
    // 61 minutes without a request exceed the idle limit but are far from the hard one, so this
    // 401 can only come from idleness.
    now += 61 * 60_000;
    const reply = await get(service, "/api/kv1/session", idle);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: "登录已失效，请重新登录。", code: "unauthenticated" });
  });

  // The three changes that pass true to the store's update, which ends the account's tokens; the
  // session call afterwards must fail with a token that was good before.
  it.each([
    ["disabling the account", (app: TestApp) => disableAccount(app.storage, "lin")],
    ["a new password", (app: TestApp) => resetPassword(app.storage, "lin", "another-password")],
    ["binding it to a driver", (app: TestApp) => setAccount(app.storage, "lin", { driverId: "d1" })],
  ])("end with %s", async (_case, change) => {
    service = await createTestApp({ accounts });
    const token = await service.signIn("lin", "lin-password");
    await change(service);
    expect((await get(service, "/api/kv1/session", token)).statusCode).toBe(401);
  });

  it("end at sign-out, the caller's own only; the sign-in named the hard end", async () => {
    const now = Date.parse("2026-03-01T08:00:00Z");
    service = await createTestApp({ accounts, now: () => now });
    const reply = await login(service, credentials("lin", "lin-password"));
    // Seven days after the fixed clock's time: the hard end under the default token policy.
    expect(reply.json().expiresAt).toBe("2026-03-08T08:00:00.000Z");
    // Two tokens of the same account, standing for two devices; signing out on one must leave the
    // other working.
    const phone = reply.json().token as string;
    const desk = await service.signIn("lin", "lin-password");
    const logout = (token: string) =>
      service?.app.inject({
        method: "POST",
        url: "/api/logout",
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await logout(phone))?.json()).toEqual({ ok: true });
    expect((await get(service, "/api/kv1/session", phone)).statusCode).toBe(401);
    expect((await get(service, "/api/kv1/session", desk)).statusCode).toBe(200);
    // Signing out needs a valid token itself, so a second attempt with the ended one is refused.
    expect((await logout(phone))?.statusCode).toBe(401);
  });

  it("survive a change of grants, which raises the grant version", async () => {
    service = await createTestApp({ accounts });
    const token = await service.signIn("lin", "lin-password");
    const before = (await get(service, "/api/kv1/session", token)).json().session;
    // Drops "price:write" and leaves the driver alone, so the rights change but the identity does
    // not, and the token keeps working. The next request already shows the new grants, without
    // another sign-in.
    await setAccount(service.storage, "lin", { capabilities: ["price:view"] });
    const after = (await get(service, "/api/kv1/session", token)).json().session;
    expect(after.grantVersion).toBe(before.grantVersion + 1);
    expect(after.identityVersion).toBe(before.identityVersion);
    expect(after.capabilities).toEqual(["price:view"]);
  });

  // From no header at all to a near miss: the last value has the right scheme and the 43
  // characters of a real token, but was never issued.
  it.each(["", "Bearer", "Bearer short", "Basic abc", `Bearer ${"A".repeat(43)}`])(
    "refuse the header %j",
    async (header) => {
      service = await createTestApp({ accounts });
      const reply = await service.app.inject({
        method: "GET",
        url: "/api/kv1/session",
        headers: { authorization: header },
      });
      expect(reply.statusCode).toBe(401);
    },
  );
});
