// The API's rules hold for every spelling of its paths, and every refusal, the framework's and the HTTP
// parser's included, is the service's own Chinese body.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import { Identity, Ledger } from "../../src/domain/index.ts";
import { createTestDatabase } from "../storage/postgres_testing.ts";
import { clusterUrl } from "../storage/test_stores.ts";
import { batchBody } from "../testing/batches.ts";
import { createTestApp, startTestService, type TestApp } from "../testing/service.ts";
import { smallCompany } from "../testing/small_company.ts";

const accounts = [
  { username: "boss", password: "boss-password", role: "admin" as const, capabilities: "all" as const },
];
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration, so both instances stop before the directory or database
  // they share is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Two instances on one store: one SQLite file opened twice, or one PostgreSQL database. */
async function twoInstances(store: "SQLite" | "PostgreSQL"): Promise<[TestApp, TestApp]> {
  let place: { dataDir?: string; databaseUrl?: string };
  if (store === "SQLite") {
    const dataDir = mkdtempSync(join(tmpdir(), "kelvara-paths-"));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    place = { dataDir };
  } else {
    const database = await createTestDatabase(clusterUrl as string);
    cleanups.push(database.drop);
    place = { databaseUrl: database.url };
  }
  // Only the first instance is given accounts and a ledger. The second opens the same store and
  // has to find them there.
  const first = await createTestApp({ ...place, accounts, initialLedger: smallCompany().ledger });
  cleanups.push(first.stop);
  const second = await createTestApp({ ...place });
  cleanups.push(second.stop);
  return [first, second];
}

describe.each([
  { store: "SQLite" as const, skip: false },
  { store: "PostgreSQL" as const, skip: clusterUrl === null },
])("encoded paths on $store", ({ store, skip }) => {
  it.skipIf(skip)("meet the API's rules: no caching, and the other instance's revision", async () => {
    const [first, second] = await twoInstances(store);
    // Signed in on the first instance, yet sent to the second as well, so a token must hold for
    // every instance on the store.
    const token = await first.signIn("boss", "boss-password");
    const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
    const get = (app: TestApp, url: string) => app.app.inject({ method: "GET", url, headers });
    // Reading through the second instance before the write makes it hold the old revision, so the
    // reads below show whether it catches up.
    const start = Ledger.fromJson((await get(second, "/api/kv1/state")).json().ledger);
    const added = await first.app.inject({
      method: "POST",
      url: "/api/kv1/commands",
      headers,
      payload: JSON.stringify(batchBody(start, (copy) => copy.addFacility("西海液场", new Identity()))),
    });
    expect(added.statusCode).toBe(200);
    // %61, %70, %69, %6B and %65 decode to a, p, i, k and e, so all four spellings name
    // /api/kv1/state. The plain one comes last: were it first, it could bring the instance up to
    // date and hide an encoded path that skips the check.
    for (const url of ["/%61pi/kv1/state", "/api/kv1/stat%65", "/%61%70%69/%6Bv1/state", "/api/kv1/state"]) {
      const reply = await get(second, url);
      expect([url, reply.statusCode, reply.headers["cache-control"]]).toEqual([url, 200, "no-store"]);
      // One accepted batch raises the revision by exactly one.
      expect(reply.json().ledger.revision).toBe(start.revision + 1);
    }
    // Other escapes are no unreserved characters: no route has such a name.
    expect((await get(second, "/api%2Fkv1/state")).statusCode).toBe(404);
  });
});

describe("refusals before any route", () => {
  // Each URL has an escape that cannot be decoded: a percent sign with nothing after it, digits
  // that are not hexadecimal, or a UTF-8 sequence cut short.
  it.each(["/%", "/api/%zz", "/api/kv1/%E0%A4%A", "/api/kv1/driver-sync/receipts/%"])(
    "answer %s with the service's own body",
    async (url) => {
      const service = await createTestApp({ accounts });
      cleanups.push(service.stop);
      const reply = await service.app.inject({ method: "GET", url });
      expect([reply.statusCode, reply.json(), reply.headers["cache-control"]]).toEqual([
        400,
        { error: "请求地址格式不正确。", code: "invalidrequest" },
        "no-store",
      ]);
    },
  );

  it("answer a request that arrives while the service shuts down", async () => {
    const service = await createTestApp({ accounts });
    cleanups.push(service.stop);
    // Started but not awaited, so that the request arrives after shutdown has begun and before it
    // has ended. The cleanup calls service.stop later all the same, so stop must cope with an app
    // that is already closed.
    const closing = service.app.close();
    const reply = await service.app.inject({ method: "GET", url: "/api/kv1/session" });
    await closing;
    expect([reply.statusCode, reply.json()]).toEqual([
      503,
      { error: "服务暂时不可用，请稍后重试。", code: "unavailable" },
    ]);
  });

  it("answer what the HTTP parser refuses in Chinese too", async () => {
    // A listening service is needed here, since inject hands requests to the framework without
    // passing through a socket or Node's HTTP parser.
    const service = await startTestService({ accounts });
    cleanups.push(service.stop);
    const port = Number(new URL(service.origin).port);
    // Settles when the connection closes, not when an answer arrives, so each case must lead the
    // server to end it. endWith does so after writing its answer, and the `/%zz` case asks for it
    // with `Connection: close`.
    const send = (raw: string) =>
      new Promise<{ status: string; body: unknown }>((resolve, reject) => {
        const socket = connect({ host: "127.0.0.1", port, ca: service.ca }, () => socket.write(raw));
        let text = "";
        socket.on("data", (chunk) => {
          text += chunk;
        });
        socket.on("error", reject);
        socket.on("close", () => {
          const [head = "", body = ""] = text.split("\r\n\r\n");
          resolve({ status: head.split("\r\n")[0] ?? "", body: JSON.parse(body) });
        });
      });
    // The first three are refused by the parser: a header line without a colon, an unknown method,
    // and 20,000 bytes in one header, above Node's default limit of 16 KiB for all headers. The
    // last one parses, and the framework refuses it when decoding the URL.
    const cases: [string, string, unknown][] = [
      [
        "GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n",
        "HTTP/1.1 400 Bad Request",
        { error: "请求格式不正确。", code: "invalidrequest" },
      ],
      [
        "BREW / HTTP/1.1\r\nHost: x\r\n\r\n",
        "HTTP/1.1 400 Bad Request",
        { error: "请求格式不正确。", code: "invalidrequest" },
      ],
      [
        `GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${"a".repeat(20_000)}\r\n\r\n`,
        "HTTP/1.1 431 Request Header Fields Too Large",
        { error: "请求头过大。", code: "toolarge" },
      ],
      [
        "GET /%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
        "HTTP/1.1 400 Bad Request",
        { error: "请求地址格式不正确。", code: "invalidrequest" },
      ],
    ];
    for (const [raw, status, body] of cases) expect(await send(raw)).toEqual({ status, body });
  });
});
