/*
 * Tests reply compression, from the choice of an encoding up to the whole state reply. The first
 * groups call the encoding choice and the reusable stream directly; the later ones send requests
 * through `inject` and unpack the raw bytes with Node's own zlib. The state tests each start a
 * service of their own, kept in a shared variable so that the hook after each test can stop it.
 * There the plain or whole reply is the measure: the compressed or patched one must come out as
 * the same document.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { eveningAfter, seeded, simulateCompany } from "../../bench/company.ts";
import { Identity } from "../../src/domain/index.ts";
import { patchedDocument } from "../../src/kv1_session/state_changes.ts";
import { randomOperation } from "../testing/random_operations.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";
import { smallCompany } from "../testing/small_company.ts";
import { testClock } from "../testing/test_clock.ts";
import { registerCompression } from "./compression.ts";
import { acceptedEncoding } from "./encodings.ts";
import { closeStream, openStream } from "./open_stream.ts";

/**
 * Any encoding other than these two is read as plain text, so an uncompressed reply decodes
 * without complaint. Tests that demand compression must check the header as well.
 */
const decoded = (body: Buffer, encoding: string | undefined): string => {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  return body.toString();
};

describe("which encoding a request accepts", () => {
  // Null stands for sending the reply uncompressed. At equal weight br wins wherever it is listed,
  // a higher q wins over that, and q=0 rules an encoding out. In "*, br;q=0" the entry for br
  // overrides the star, which still admits gzip.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["gzip;q=0.2, br;q=0.8", "br"],
    ["GZIP", "gzip"],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
    ["identity", null],
    ["deflate", null],
    ["", null],
    [undefined, null],
    ["br;q=nonsense", null],
  ])("%j → %s", (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe("a compressed stream closed per reply", () => {
  // The heads cover nothing at all, a tiny document, multi-byte text (50,000 characters of three
  // bytes each, 150,000 bytes) and ordinary JSON.
  const heads = [
    "",
    "{}",
    "台".repeat(50_000),
    JSON.stringify({ rows: Array.from({ length: 5000 }, (_, i) => i) }),
  ];
  // The longest tail spans several uncompressed brotli blocks.
  const tails = ["", "}", ',"session":{"username":"王"}}', "x".repeat(200_000)];
  it.each(["br", "gzip"] as const)("%s decodes to the head followed by any tail", async (encoding) => {
    for (const head of heads) {
      // Opened once per head and closed four times, with a different tail each time. Closing must
      // therefore leave the stream as it was, or the second body would carry traces of the first
      // tail.
      const stream = await openStream(Buffer.from(head), encoding);
      for (const tail of tails) {
        const body = Buffer.concat(closeStream(stream, Buffer.from(tail)));
        // The decoders throw on a stream that is cut short, so this also proves that each body is
        // properly ended.
        expect(decoded(body, encoding)).toBe(head + tail);
      }
    }
  });
});

describe("JSON replies on the wire", () => {
  // The routes lie on both sides of the rule: /small is 11 bytes of JSON, /large about 4,400 bytes
  // of JSON, and /text is 5,000 bytes but not JSON.
  const app = Fastify();
  registerCompression(app);
  app.get("/small", async () => ({ ok: true }));
  app.get("/large", async () => ({ rows: Array.from({ length: 500 }, (_, i) => `行${i}`) }));
  app.get("/text", async (_request, reply) => reply.type("text/plain").send("x".repeat(5000)));

  it("compresses a reply above 1 KiB in the accepted encoding and says it varies", async () => {
    for (const encoding of ["br", "gzip"]) {
      const reply = await app.inject({ url: "/large", headers: { "accept-encoding": encoding } });
      expect(reply.headers["content-encoding"]).toBe(encoding);
      expect(reply.headers.vary).toBe("accept-encoding");
      // The length must count the bytes sent after compression; with the length of the original
      // JSON a client would wait for bytes that never come.
      expect(Number(reply.headers["content-length"])).toBe(reply.rawPayload.length);
      expect(JSON.parse(decoded(reply.rawPayload, encoding)).rows).toHaveLength(500);
    }
    const plain = await app.inject({ url: "/large" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Even the uncompressed reply names the header, so that a cache does not hand this copy to a
    // client that asked for another encoding, or the reverse.
    expect(plain.headers.vary).toBe("accept-encoding");
    expect(plain.json().rows).toHaveLength(500);
  });

  it("leaves small replies and other types as they are", async () => {
    for (const url of ["/small", "/text"]) {
      const reply = await app.inject({ url, headers: { "accept-encoding": "br" } });
      expect(reply.headers["content-encoding"]).toBeUndefined();
    }
  });
});

describe("the state reply", () => {
  let service: TestApp | undefined;
  // The `?.` covers a first test that fails before its service exists.
  afterEach(async () => service?.stop());
  // One account holds every capability and the other none, so a reply prepared for one and sent to
  // the other would show up as a difference.
  const accounts = [
    { username: "boss", password: "boss-password", role: "admin" as const, capabilities: "all" as const },
    { username: "viewer", password: "viewer-password", role: "quotation" as const, capabilities: [] },
  ];

  it("is the same document in every encoding, for every account, with its own session", async () => {
    service = await createTestApp({ accounts, initialLedger: smallCompany().ledger });
    const app = service.app;
    for (const { username, password } of accounts) {
      const token = await service.signIn(username, password);
      const read = (encoding?: string) =>
        app.inject({
          url: "/api/kv1/state",
          headers: { authorization: `Bearer ${token}`, ...(encoding ? { "accept-encoding": encoding } : {}) },
        });
      const plain = await read();
      expect(plain.json().session.username).toBe(username);
      // Each encoding comes round twice, so that anything the first reply left behind would spoil
      // the second.
      for (const encoding of ["br", "gzip", "br", "gzip"]) {
        const reply = await read(encoding);
        expect(reply.headers["content-encoding"]).toBe(encoding);
        expect(reply.headers.vary).toContain("accept-encoding");
        expect(Number(reply.headers["content-length"])).toBe(reply.rawPayload.length);
        // Compared as text with the plain body, session included, so even a change in key order
        // fails.
        expect(decoded(reply.rawPayload, encoding)).toBe(plain.body);
      }
    }
  });

  it("to a reader that applies changes, is a recent revision's ledger and the changes since, patching into the whole state", async () => {
    service = await createTestApp({ accounts, initialLedger: smallCompany().ledger });
    const app = service.app;
    const engine = service.engine;
    // A fixed seed draws the same random numbers on every run, which makes a failing round
    // repeatable.
    const random = seeded(9);
    const tokens = await Promise.all(
      accounts.map(({ username, password }) => service?.signIn(username, password)),
    );
    const read = async (token: string | undefined, url: string, encoding: string) => {
      const reply = await app.inject({
        url,
        headers: { authorization: `Bearer ${token}`, "accept-encoding": encoding },
      });
      expect(reply.statusCode).toBe(200);
      return JSON.parse(decoded(reply.rawPayload, reply.headers["content-encoding"] as string | undefined));
    };
    let patched = 0;
    for (let round = 0; round < 12; round++) {
      // The change is awaited before any read, and none follows until the next round, so the whole
      // and the based reply of one pass describe the same revision.
      await engine.change((ledger) => randomOperation(random, testClock.now())(ledger));
      for (const token of tokens) {
        for (const encoding of ["identity", "br", "gzip"]) {
          const whole = await read(token, "/api/kv1/state", encoding);
          const based = await read(token, "/api/kv1/state?base=any", encoding);
          expect(whole.changes).toBeUndefined();
          // A based reply is either the current ledger or an older one with `changes`; only the
          // latter needs patching.
          const ledger =
            based.changes === undefined ? based.ledger : patchedDocument(based.ledger, based.changes);
          if (based.changes !== undefined) patched++;
          // Comparing the JSON text is stricter than `toEqual`: the patched ledger must also keep
          // the order of keys and rows.
          expect(JSON.stringify(ledger), `round ${round}`).toBe(JSON.stringify(whole.ledger));
          expect(based.session).toEqual(whole.session);
        }
      }
    }
    // There are 12 × 2 × 3 = 72 based reads. Requiring more than 12 patched ones keeps the test
    // from passing on whole ledgers alone.
    expect(patched).toBeGreaterThan(12);
  });

  it("moves the base on once the changes after it have grown, off the request path", async () => {
    // The shape is used twice, for the simulated company and for a clock set to the evening after
    // its days, so the two must agree.
    const shape = { days: 20, facilities: 5, stations: 16, drivers: 6, loadsPerDay: 10, seed: 3 };
    service = await createTestApp({
      accounts,
      initialLedger: simulateCompany(shape),
      now: () => eveningAfter(shape),
    });
    const token = await service.signIn("boss", "boss-password");
    const read = async () => {
      const reply = await service?.app.inject({
        url: "/api/kv1/state?base=any",
        headers: { authorization: `Bearer ${token}`, "accept-encoding": "br" },
      });
      return JSON.parse(decoded(reply?.rawPayload ?? Buffer.alloc(0), "br"));
    };
    // Reads once before the change, so that a reply of the earlier revision exists for the next
    // one to build on.
    await read();
    const staff = new Identity();
    await service.engine.change((ledger) => {
      // All 300 stations go into a single change, which outgrows the limit in one commit.
      for (let i = 0; i < 300; i++) ledger.addStation(`新开站点${i}号`, staff);
    });
    // The first read after the change still gets the old base with all its changes: the request
    // does not wait for a new base. The length counts characters, not bytes, and must exceed
    // 32,768.
    expect(JSON.stringify((await read()).changes).length).toBeGreaterThan(32 * 1024);
    // When the new base is ready is not fixed, so this reads again every 20 ms until a reply comes
    // without changes; the poll's timeout fails the test if none does.
    await expect.poll(async () => (await read()).changes, { interval: 20 }).toBeUndefined();
  });
});
