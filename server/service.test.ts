/*
 * Exercises the service from outside in two ways: started over HTTPS and reached through a socket,
 * for what needs TLS or a restart, or built as an app and called in-process with inject. The
 * command tests sign in as one admin account, build a batch from the engine's current ledger, post
 * it with the token and compare the reply. Helpers that start services or make folders push their
 * undo onto a shared list, which is emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:tls";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompressFolder } from "../scripts/build/precompressed_files.ts";
import { Identity, type Ledger } from "../src/domain/index.ts";
import { defaultThrottlePolicy } from "./auth/throttle.ts";
import { sweep } from "./housekeeping.ts";
import { batchBody } from "./testing/batches.ts";
import { createTestApp, startTestService, type TestApp, type TestService } from "./testing/service.ts";
import { smallCompany } from "./testing/small_company.ts";

const staff = new Identity();
const boss = {
  username: "boss",
  password: "boss-password",
  role: "admin" as const,
  capabilities: "all" as const,
};

/**
 * Undo steps of the running test, shared by the helpers below. The tests here run one after
 * another, so the list holds one test's steps at a time.
 */
const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no step is left to run again
  // after the next test.
  for (const stop of stops.splice(0)) await stop();
});

async function started(options: Parameters<typeof startTestService>[0]): Promise<TestService> {
  const service = await startTestService(options);
  stops.push(() => service.stop());
  return service;
}

/**
 * For tests that call app.inject, which delivers a request without a network connection. Use
 * started where the socket itself matters.
 */
async function created(options: Parameters<typeof createTestApp>[0]): Promise<TestApp> {
  const service = await createTestApp(options);
  stops.push(() => service.stop());
  return service;
}

function temporaryFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "kelvara-test-"));
  stops.push(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const json = (token: string) => ({ authorization: `Bearer ${token}`, "content-type": "application/json" });

describe("the service over HTTPS", () => {
  it("keeps every confirmed batch across a restart, and still knows their replies", async () => {
    const dataDir = temporaryFolder();
    // Not started through the helper, because this test stops the first service itself halfway; a
    // registered stop would run a second time afterwards.
    const first = await startTestService({ dataDir, accounts: [boss], initialLedger: smallCompany().ledger });
    const token = await first.signIn("boss", "boss-password");
    const sent = [];
    for (const name of ["南港液场", "北湖液场", "西岭液场"]) {
      // Built inside the loop, after the previous reply, so that each batch starts from the ledger
      // the earlier ones left.
      const body = batchBody(first.engine.ledger, (copy: Ledger) => copy.addFacility(name, staff));
      const reply = await first.fetch("/api/kv1/commands", {
        method: "POST",
        headers: json(token),
        body: JSON.stringify(body),
      });
      expect(reply.status).toBe(200);
      sent.push({ body, reply: await reply.json() });
    }
    // Taken before the stop and compared as a whole after the restart, so any part of the ledger
    // lost or changed on the way through storage shows up.
    const before = first.engine.ledger.toJson();
    await first.stop();

    const second = await started({ dataDir });
    expect(second.engine.ledger.toJson()).toEqual(before);
    const again = await second.signIn("boss", "boss-password");
    const state = await second.fetch("/api/kv1/state", { headers: json(again) });
    const { ledger } = (await state.json()) as {
      ledger: { revision: number; facilities: { name: string }[] };
    };
    expect(ledger.revision).toBe(before.revision);
    // The first name comes from the initial ledger; the three added ones follow in the order they
    // were sent.
    expect(ledger.facilities.map((f) => f.name)).toEqual(["东海液场", "南港液场", "北湖液场", "西岭液场"]);
    // The middle batch, so the reply has to be found for this very batch and not merely be the
    // latest one. It is resent unchanged under a new sign-in, and must bring the reply given
    // before the restart.
    const repeated = sent[1];
    const reply = await second.fetch("/api/kv1/commands", {
      method: "POST",
      headers: json(again),
      body: JSON.stringify(repeated?.body),
    });
    expect(await reply.json()).toEqual(repeated?.reply);
  });

  it("refuses TLS below 1.2", async () => {
    const service = await started({});
    const port = Number(new URL(service.origin).port);
    const failure = await new Promise<Error | null>((resolve) => {
      // The client offers TLS 1.0 to 1.1 only. It is given the service's CA so that an unknown
      // certificate is not what ends the handshake. A completed handshake resolves to null, which
      // fails the test; an error resolves to itself.
      const socket = connect(
        { host: "127.0.0.1", port, ca: service.ca, maxVersion: "TLSv1.1", minVersion: "TLSv1" },
        () => {
          socket.end();
          resolve(null);
        },
      );
      socket.on("error", resolve);
    });
    expect(failure).not.toBeNull();
  });
});

describe("failures", () => {
  it("answer a bug with a generic Chinese message and keep the stack in the log", async () => {
    let log = "";
    const stream = {
      write: (line: string) => {
        log += line;
      },
    };
    const service = await created({ accounts: [boss], logger: { level: "error", stream } });
    const token = await service.signIn("boss", "boss-password");
    // Replaced on this one storage object and only after signing in, so the fault arises while the
    // command is handled. The message is worded so that it can be searched for in both places: it
    // must be in the log and absent from the reply.
    service.storage.findBatch = () => {
      throw new TypeError("cannot read the secret internals");
    };
    const body = batchBody(service.engine.ledger, (copy) => copy.addFacility("坏液场", staff));
    const reply = await service.app.inject({
      method: "POST",
      url: "/api/kv1/commands",
      headers: json(token),
      payload: body,
    });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ error: "服务出现内部错误，请稍后重试。", code: "internal" });
    expect(reply.body).not.toContain("internals");
    expect(log).toContain("cannot read the secret internals");
  });

  it("answer unknown API paths with 404 in the same form", async () => {
    const service = await created({});
    const reply = await service.app.inject({ method: "GET", url: "/api/kv1/nothing" });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: "请求的接口不存在。", code: "notfound" });
  });
});

describe("the app", () => {
  it("is served with its security policy, and its page paths reach the entry page", async () => {
    const appDir = temporaryFolder();
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Kelvara</title>");
    writeFileSync(join(appDir, "assets", "index-abc123.js"), "console.log(1)");
    const service = await created({ appDir });
    const page = await service.app.inject({ method: "GET", url: "/" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(page.headers["content-security-policy"]).toContain("style-src 'self' 'unsafe-inline'");
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    const asset = await service.app.inject({ method: "GET", url: "/assets/index-abc123.js" });
    expect(asset.headers["cache-control"]).toContain("immutable");
    // No such file exists in the folder; a page path like this gets index.html, so that reloading
    // a page inside the app works.
    const route = await service.app.inject({ method: "GET", url: "/plans/123" });
    expect(route.body).toContain("<title>Kelvara</title>");
    // Under /assets a missing file stays a 404. Answering with the entry page would hand HTML to a
    // browser that asked for a script.
    expect((await service.app.inject({ method: "GET", url: "/assets/missing.js" })).statusCode).toBe(404);
    // Names the files refuse to serve are simply absent, never a failure of the service.
    for (const url of ["/.env", "/%00", "/assets/..%2f..%2fetc%2fpasswd"]) {
      const refused = await service.app.inject({ method: "GET", url });
      // The URL stands on both sides so that a failure names the path that caused it.
      expect([url, refused.statusCode, refused.json().code]).toEqual([url, 404, "notfound"]);
    }
  });

  it("sends the build's compressed forms, the hashed ones for good and the entry page checked anew", async () => {
    const appDir = temporaryFolder();
    mkdirSync(join(appDir, "assets"));
    // Both bodies repeat a short text, giving about 3,900 and 12,000 bytes that compress well. The
    // Chinese characters also show that the bytes survive decoding as UTF-8.
    const page = `<!doctype html><title>Kelvara</title>${"<p>液场</p>".repeat(300)}`;
    const script = `console.log(${JSON.stringify("站点".repeat(2000))});`;
    writeFileSync(join(appDir, "index.html"), page);
    writeFileSync(join(appDir, "assets", "index-abc123.js"), script);
    precompressFolder(appDir);
    const service = await created({ appDir });
    const cases = [
      { url: "/", body: page, cache: "no-cache" },
      { url: "/plans/123", body: page, cache: "no-cache" },
      { url: "/assets/index-abc123.js", body: script, cache: "public, max-age=31536000, immutable" },
    ];
    for (const { url, body, cache } of cases) {
      // Three URLs by three encodings make nine replies. Each encoding is paired with the function
      // that undoes it; for identity that is no change at all.
      for (const [accept, decode] of [
        ["br", brotliDecompressSync],
        ["gzip", gunzipSync],
        ["identity", (bytes: Buffer) => bytes],
      ] as const) {
        const reply = await service.app.inject({ url, headers: { "accept-encoding": accept } });
        const sent = {
          url,
          accept,
          encoding: reply.headers["content-encoding"],
          cache: reply.headers["cache-control"],
        };
        // A plain reply must carry no content-encoding header, hence undefined for identity.
        expect(sent).toEqual({ url, accept, encoding: accept === "identity" ? undefined : accept, cache });
        // Without this header a shared cache could give a Brotli reply to a client that cannot
        // read it.
        expect(reply.headers.vary).toContain("accept-encoding");
        // rawPayload keeps the bytes as sent; the string form of the body would damage compressed
        // data before it could be decoded.
        expect(decode(reply.rawPayload).toString()).toBe(body);
      }
    }
  });

  it("not built is explained at /", async () => {
    // The dist folder inside the temporary one is never made, so the app is given a path that does
    // not exist.
    const service = await created({ appDir: join(temporaryFolder(), "dist") });
    const page = await service.app.inject({ method: "GET", url: "/" });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("应用尚未构建");
  });
});

it("keeps stored replies for at least a week", async () => {
  let now = Date.parse("2026-04-01T02:00:00Z");
  const month = 30 * 24 * 3600_000;
  // Thirty days for both limits, so the token from the single sign-in is still accepted after the
  // clock moves on eight.
  const tokenPolicy = { idleMs: month, lifetimeMs: month };
  const service = await created({ accounts: [boss], now: () => now, tokenPolicy });
  const token = await service.signIn("boss", "boss-password");
  const body = batchBody(service.engine.ledger, (copy) => copy.addFacility("周液场", staff));
  const send = () =>
    service.app.inject({ method: "POST", url: "/api/kv1/commands", headers: json(token), payload: body });
  const first = (await send()).json();
  // Eight days, one more than the promised week. The service reads this variable through the now
  // function, so no real waiting is needed.
  now += 8 * 24 * 3600_000;
  // Called directly with the moved time instead of waiting for a timer. A stored reply swept away
  // here would make the second send differ from the first.
  await sweep(service.storage, now, { token: tokenPolicy, throttle: defaultThrottlePolicy });
  expect((await send()).json()).toEqual(first);
});
