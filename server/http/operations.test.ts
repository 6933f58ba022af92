/*
 * Drives a test service with injected requests and checks its health answers, cross-origin grants,
 * request log and request ids. A test that needs a service puts it in the shared `service`
 * variable, and the hook after each test stops it and drops the databases made for it. The
 * expected texts and header lists are part of the contract with the app, so a change there shows
 * up here.
 */
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { appRoutes } from "../../src/contract/index.ts";
import { Kv1HttpTransport } from "../../src/kv1_session/index.ts";
import { createTestDatabase } from "../storage/postgres_testing.ts";
import { clusterUrl } from "../storage/test_stores.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";
import { appReplyHeaders, appRequestHeaders, isOrigin } from "./cors.ts";

const boss = {
  username: "boss",
  password: "boss-password",
  role: "admin" as const,
  capabilities: "all" as const,
};
let service: TestApp | null = null;
const drops: (() => Promise<void>)[] = [];
// The service stops first because PostgreSQL refuses to drop a database that still has
// connections. `splice(0)` empties the list while handing it over, so a later test does not drop
// the same database again.
afterEach(async () => {
  await service?.stop();
  service = null;
  for (const drop of drops.splice(0)) await drop();
});

const stores = [
  { name: "SQLite", skip: false, databaseUrl: async () => undefined },
  {
    name: "PostgreSQL",
    skip: clusterUrl === null,
    // Called inside the test body rather than while the table is built, so a skipped run creates
    // no database.
    databaseUrl: async () => {
      const database = await createTestDatabase(clusterUrl ?? "");
      drops.push(database.drop);
      return database.url;
    },
  },
];

describe.each(stores)("health on $name", ({ skip, databaseUrl }) => {
  it.skipIf(skip)("is live and ready without a token; not ready once the store stops answering", async () => {
    const url = await databaseUrl();
    service = await createTestApp(url ? { databaseUrl: url } : {});
    const get = (path: string) => (service as TestApp).app.inject({ url: path });
    for (const path of ["/healthz", "/readyz"]) {
      const reply = await get(path);
      // The path sits on both sides so that a failure names the one that broke.
      expect([path, reply.statusCode, reply.json()]).toEqual([path, 200, { ok: true }]);
      expect(reply.headers["cache-control"]).toBe("no-store");
    }
    // Closing the storage under the running app stands for an outage: `catchUp` then fails and the
    // readiness route turns that into a 503.
    await service.storage.close();
    const ready = await get("/readyz");
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ ok: false, error: "存储暂时无应答，本实例还不能处理请求。" });
    // Liveness does not touch the store, so a supervisor acting on it has no cause to restart the
    // process over a storage outage.
    expect((await get("/healthz")).statusCode).toBe(200);
  });
});

describe("cross-origin calls of the phone build", () => {
  // The `access-control-request-method` header is what makes the CORS hook treat an OPTIONS
  // request as a preflight.
  const preflight = (origin: string) => ({
    method: "OPTIONS" as const,
    url: appRoutes.commands.path,
    headers: {
      origin,
      "access-control-request-method": "POST",
      "access-control-request-headers": "authorization, content-type, x-kelvara-plan-capability",
    },
  });

  it.each([
    ["iOS", "capacitor://localhost", true],
    ["Android", "https://localhost", true],
    ["one given with --app-origin", "https://app.example.cn", true],
    ["another site", "https://elsewhere.example", false],
    ["a look-alike of Android's", "https://localhost:8443", false],
    ["the null origin", "null", false],
  ])("%s (%s) granted: %s", async (_name, origin, granted) => {
    service = await createTestApp({
      accounts: [boss],
      edges: { appOrigins: ["capacitor://localhost", "https://localhost", "https://app.example.cn"] },
    });
    const token = await service.signIn(boss.username, boss.password);
    const read = await service.app.inject({
      url: appRoutes.state.path,
      headers: { origin, authorization: `Bearer ${token}` },
    });
    expect(read.statusCode).toBe(200);
    // Expected for refused origins too. The CORS hook sets `Origin` before it looks at the grant,
    // so a cache keeps the answers apart, and `varyOnEncoding` must append to that value instead
    // of replacing it.
    expect(read.headers.vary).toBe("Origin, accept-encoding");
    const asked = await service.app.inject(preflight(origin));
    for (const reply of [read, asked]) {
      expect(reply.headers["access-control-allow-origin"]).toBe(granted ? origin : undefined);
      expect(reply.headers["access-control-allow-credentials"]).toBeUndefined();
      expect(reply.headers["access-control-expose-headers"]).toBe(granted ? "etag" : undefined);
    }
    if (granted) {
      expect(asked.statusCode).toBe(204);
      // The order is that in which the methods first appear in `appRoutes`, since a Set keeps
      // insertion order; reordering the routes can change this text.
      expect(asked.headers["access-control-allow-methods"]).toBe("POST, GET, PATCH");
      expect(asked.headers["access-control-allow-headers"]).toBe(appRequestHeaders.join(", "));
    } else {
      // The hook leaves an ungranted preflight alone, so it runs on to the not-found answer.
      expect(asked.statusCode).toBe(404);
      expect(asked.headers["access-control-allow-methods"]).toBeUndefined();
    }
  });

  // Compares both ways: a header the transport starts to use fails the test until it is listed,
  // and so does a listed header it no longer uses.
  it("allows every header the app's transport sets, and shows it every header it reads", async () => {
    const sent = new Set<string>();
    const read = new Set<string>();
    const transport = new Kv1HttpTransport({
      origin: "https://127.0.0.1:8443",
      // Stands in for the network. `Headers` yields names in lower case, which matches the
      // spelling in `appRequestHeaders`.
      fetch: async (_url, init) => {
        for (const [name] of new Headers(init.headers)) sent.add(name);
        const reply = new Response("{}", { status: 200 });
        const headers = {
          // Records each name asked for and answers null, as if the reply lacked that header.
          get: (name: string) => {
            read.add(name.toLowerCase());
            return null;
          },
        };
        return { status: 200, type: "basic", body: reply.body, headers } as unknown as Response;
      },
    });
    // The three calls together cover a JSON body, a conditional read and a download; the sets
    // gather the headers of all three.
    await transport.send("POST", appRoutes.commands.path, { body: { a: 1 }, token: "t" });
    await transport.send("GET", appRoutes.state.path, { token: "t", ifNoneMatch: '"r1"' });
    await transport.download("/api/kv1/driver-sync/receipts/r1", "t");
    // Always allowed across origins, or set by the browser itself whatever a script asks.
    const freeToSend = new Set(["accept", "user-agent"]);
    const freeToRead = new Set([
      "content-type",
      "content-length",
      "cache-control",
      "expires",
      "last-modified",
    ]);
    // The lists are copied before sorting because `sort` works in place and they are shared
    // constants.
    expect([...sent].filter((name) => !freeToSend.has(name)).sort()).toEqual([...appRequestHeaders].sort());
    expect([...read].filter((name) => !freeToRead.has(name)).sort()).toEqual([...appReplyHeaders].sort());
  });

  // A trailing slash fails because the pattern allows no `/` after the scheme's `://`, and
  // `app.example.cn` fails for want of a scheme.
  it.each([
    ["capacitor://localhost", true],
    ["https://app.example.cn:8443", true],
    ["*", false],
    ["https://app.example.cn/", false],
    ["app.example.cn", false],
  ])("takes %s as an origin: %s", (text, valid) => {
    expect(isOrigin(text)).toBe(valid);
  });
});

/** The service's log lines, as they are written. */
function logLines(): { lines: string[]; logger: { level: string; stream: Writable } } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may hold several lines. Trimming removes the final line break, which would
      // otherwise leave an empty entry that `JSON.parse` throws on.
      lines.push(...String(chunk).trim().split("\n"));
      // Without this call the stream would hold back every later write.
      done();
    },
  });
  return { lines, logger: { level: "info", stream } };
}

describe("the request log", () => {
  it("names each request's id and account, never its token or password", async () => {
    const { lines, logger } = logLines();
    service = await createTestApp({ accounts: [boss], logger });
    const token = await service.signIn(boss.username, boss.password);
    await service.app.inject({
      url: `${appRoutes.state.path}?since=1`,
      headers: { authorization: `Bearer ${token}` },
    });
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // The request carried `?since=1`, yet the entry is found by the bare path, so the logged path
    // must leave the query out.
    const read = entries.find((e) => e.path === appRoutes.state.path);
    expect(read).toMatchObject({ method: "GET", status: 200, account: "boss", msg: "request" });
    expect(read?.reqId).toMatch(/^[0-9a-f]{12}$/);
    const login = entries.find((e) => e.path === appRoutes.login.path);
    expect(login).toMatchObject({ method: "POST", status: 200 });
    expect(login?.reqId).not.toBe(read?.reqId);
    // Searches the whole raw output, so a secret in any field or any other log line fails too.
    const text = lines.join("\n");
    expect(text).not.toContain(token);
    expect(text).not.toContain(boss.password);
  });
});

describe("request ids and client addresses", () => {
  const proxy = "10.0.0.5";
  // Columns: name, peer address, the `x-request-id` sent, the `x-forwarded-for` sent, whether that
  // id is kept, and the client the log must name. The forged id comes from the trusted proxy, so
  // its address claim is believed while its id is still replaced.
  const cases = [
    ["a client", "198.51.100.7", "kept-by-nobody", undefined, false, "198.51.100.7"],
    ["the trusted proxy", proxy, "edge-4f2a.17", "203.0.113.9", true, "203.0.113.9"],
    [
      "the trusted proxy, an id that could forge a line",
      proxy,
      'x"\\n{"level":60}',
      "203.0.113.9",
      false,
      "203.0.113.9",
    ],
    ["another address claiming a client", "198.51.100.7", "edge-1", "203.0.113.9", false, "198.51.100.7"],
  ] as const;

  it.each(cases)(
    "from %s: the reply names the id of its log line, which names the client",
    async (_name, peer, given, forwardedFor, kept, client) => {
      const { lines, logger } = logLines();
      service = await createTestApp({ logger, edges: { trustProxy: [proxy] } });
      const reply = await service.app.inject({
        url: "/api/kv1/state",
        remoteAddress: peer,
        headers: { "x-request-id": given, ...(forwardedFor ? { "x-forwarded-for": forwardedFor } : {}) },
      });
      // No token is sent; the refusal must be logged with its id and client all the same.
      expect(reply.statusCode).toBe(401);
      const id = reply.headers["x-request-id"];
      expect(id === given).toBe(kept);
      const line = lines
        .map((text) => JSON.parse(text) as Record<string, unknown>)
        .find((e) => e.msg === "request");
      expect(line).toMatchObject({ reqId: id, client, status: 401 });
    },
  );

  it("every answer carries its id: a URL the framework refuses, an unknown path", async () => {
    service = await createTestApp();
    // `%zz` is not a valid escape, so `frameworkErrors` answers before any hook runs and has to
    // set the id itself; the unknown path does pass through the hooks.
    for (const url of ["/api/%zz", "/api/kv1/nothing-here"]) {
      const reply = await service.app.inject({ url });
      expect(reply.headers["x-request-id"], url).toMatch(/^[0-9a-f]{12}$/);
    }
  });
});
