/*
 * Checks that replies kept on disk are used only for the store and rules they were derived from.
 * Each suite fills a cache through a running service, then restores a backup, damages the files or
 * changes the build's rules, and starts a service on the result. What that service sends is
 * compared with a service that keeps no cache on the same data folder. Services on one folder run
 * one after another, each stopped before the next opens it.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appRoutes } from "../../src/contract/index.ts";
import { Identity } from "../../src/domain/index.ts";
import { restoreBackup, writeBackup } from "../backup/backup.ts";
import { createTestApp, driverAccount, type TestApp, type TestServiceOptions } from "../testing/service.ts";
import { smallCompany } from "../testing/small_company.ts";
import { folderReplyCache, replyCacheFolder } from "./reply_cache.ts";

const work = mkdtempSync(join(tmpdir(), "kelvara-stamp-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const company = smallCompany();
/**
 * Three different views of one ledger: everything, a staff role with a single capability, and one
 * driver. They are passed only when a store is first filled; later services on the folder sign the
 * same accounts in from what it holds.
 */
const accounts = [
  { username: "boss", password: "boss-password", role: "admin" as const, capabilities: "all" as const },
  {
    username: "clerk",
    password: "clerk-password",
    role: "transport" as const,
    capabilities: ["vehicle:view"],
  },
  driverAccount("wang", "wang-password", company.driverIds[0]),
];
const encodings = ["identity", "br", "gzip"] as const;
const staff = new Identity();
const quiet = { progress: () => undefined };

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === "br") return brotliDecompressSync(body).toString("utf8");
  if (encoding === "gzip") return gunzipSync(body).toString("utf8");
  return body.toString("utf8");
}

/**
 * Every account's state ledger as the service sends it in each encoding (all alike, or the test fails);
 * `tags` gets each account's tag.
 */
async function ledgers(
  service: TestApp,
  tags: Map<string, string> = new Map(),
): Promise<Map<string, string>> {
  const seen = new Map<string, string>();
  for (const account of accounts) {
    const token = await service.signIn(account.username, account.password);
    for (const encoding of encodings) {
      const reply = await service.app.inject({
        url: `${appRoutes.state.path}?base=any`,
        headers: { authorization: `Bearer ${token}`, "accept-encoding": encoding },
      });
      expect(reply.statusCode, `${account.username} in ${encoding}`).toBe(200);
      // Overwritten for each encoding, so the tag left for an account is that of its last read,
      // the gzip one.
      tags.set(account.username, reply.headers.etag as string);
      const text = decoded(reply.rawPayload, reply.headers["content-encoding"] as string | undefined);
      const ledger = JSON.stringify(JSON.parse(text).ledger);
      // The first encoding is compared with itself and sets the standard; the br and gzip replies
      // must then give the same ledger text.
      expect(seen.get(account.username) ?? ledger, `${account.username} in ${encoding}`).toBe(ledger);
      seen.set(account.username, ledger);
    }
  }
  return seen;
}

/** The same replies from a service that keeps no cache: what the stored ledger gives. */
async function fresh(dataDir: string, options: TestServiceOptions = {}): Promise<Map<string, string>> {
  const service = await createTestApp({ dataDir, ...options });
  try {
    return await ledgers(service);
  } finally {
    // Stopped even when an expectation in `ledgers` throws, so the folder is not left open.
    await service.stop();
  }
}

async function cached(dataDir: string, options: TestServiceOptions = {}) {
  return createTestApp({ dataDir, replyCache: true, ...options });
}

/**
 * A missing ledger parses as an object without stations and throws here, so a `not.toContain`
 * check cannot pass on nothing.
 */
const stationNames = (ledger: string | undefined) =>
  (JSON.parse(ledger ?? "{}").stations as { name: string }[]).map((s) => s.name);

describe("a restore over a data folder whose cache holds the same revision and day", () => {
  const dataDir = join(work, "restored");
  const cacheFolder = join(dataDir, replyCacheFolder);
  let discarded: Map<string, string>;
  beforeAll(async () => {
    const service = await cached(dataDir, { accounts, initialLedger: company.ledger });
    // Taken once the accounts and the ledger are stored but before the two stations below, so a
    // restore brings back the accounts without those stations.
    await writeBackup({ dataDir, databaseUrl: null }, join(work, "at-1.db"), false, quiet);
    // Two commits here and two after the restore let both histories reach the same revision with
    // different contents.
    for (const name of ["作废一站", "作废二站"])
      await service.engine.change((l) => l.addStation(name, staff));
    // Reading every view before the stop is what gives the cache folder replies of the history
    // about to be discarded.
    discarded = await ledgers(service);
    await service.stop();
  });

  it("empties the cache, and every account then reads the restored store's ledger in every encoding", async () => {
    const kept = join(work, "kept-cache");
    // Copied first, because the restore empties the folder.
    cpSync(cacheFolder, kept, { recursive: true });
    expect(readdirSync(cacheFolder).length).toBeGreaterThan(0);
    await restoreBackup(
      join(work, "at-1.db"),
      { dataDir, databaseUrl: null },
      { replace: true, whileRunning: false, replyCache: cacheFolder },
      quiet,
    );
    expect(readdirSync(cacheFolder)).toEqual([]);
    // The replaced store's replies back in place, as an instance with its own folder still holds them.
    cpSync(kept, cacheFolder, { recursive: true });
    const after = await cached(dataDir);
    for (const name of ["恢复后一站", "恢复后二站"])
      await after.engine.change((l) => l.addStation(name, staff));
    const revision = after.engine.revision;
    await after.stop();

    const restarted = await cached(dataDir);
    // The restart continues at the revision just committed, the one where a reply of the discarded
    // history could be mistaken for a current one.
    expect(restarted.engine.revision).toBe(revision);
    const read = await ledgers(restarted);
    await restarted.stop();
    expect(read).toEqual(await fresh(dataDir));
    expect(stationNames(read.get("boss"))).toContain("恢复后二站");
    expect(stationNames(read.get("boss"))).not.toContain("作废一站");
    // Guards the comparison itself: had both histories produced the same ledger, a stale reply
    // would go unnoticed.
    expect(read.get("boss")).not.toBe(discarded.get("boss"));
  });
});

describe("a damaged cache file", () => {
  const dataDir = join(work, "damaged");
  beforeAll(async () => {
    const service = await cached(dataDir, { accounts, initialLedger: company.ledger });
    await ledgers(service);
    await service.stop();
  });

  // For a file of 1000 bytes the cases flip one bit of the byte at index 960, keep the first 750
  // bytes, or add eight zero bytes at the end.
  it.each([
    ["one changed byte", (file: Buffer) => file.map((b, i) => (i === file.length - 40 ? b ^ 0x04 : b))],
    ["a cut body", (file: Buffer) => file.subarray(0, Math.floor(file.length * 0.75))],
    ["8 appended bytes", (file: Buffer) => Buffer.concat([file, Buffer.from("\u0000".repeat(8))])],
  ])("with %s is never served: the replies equal a fresh service's", async (_case, damage) => {
    const copy = join(work, `damaged-${_case.length}`);
    cpSync(dataDir, copy, { recursive: true });
    const folder = join(copy, replyCacheFolder);
    // Every file is damaged, so no intact form of a view remains to answer from.
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      writeFileSync(path, damage(readFileSync(path)));
    }
    const service = await cached(copy);
    const read = await ledgers(service);
    await service.stop();
    expect(read).toEqual(await fresh(copy));
  });
});

describe("a service started from a build whose rules differ", () => {
  const dataDir = join(work, "builds");
  it("serves nothing derived by the old build, and answers an old tag with 200", async () => {
    const old = await cached(dataDir, { accounts, initialLedger: company.ledger, rules: "build-1" });
    const tags = new Map<string, string>();
    await ledgers(old, tags);
    // Taken while the service runs, because the planted reply must be kept under exactly the stamp
    // this build used.
    const stamp = old.engine.stamp;
    await old.stop();
    // What the old build wrote for the full view: the station's name as that build showed it.
    const folder = join(dataDir, replyCacheFolder);
    const planted = folderReplyCache(folder, 0);
    // A cache file has one line before its body, so the body starts after the first line break.
    // The prefix picks an unencoded document and the yard's name narrows it to the full view; if
    // none matches, the replace below throws.
    const full = readdirSync(folder)
      .map((name) => readFileSync(join(folder, name)))
      .map((file) => file.subarray(file.indexOf(0x0a) + 1).toString("utf8"))
      .find((body) => body.startsWith('{"schemaVersion"') && body.includes("东海液场"));
    planted.keep(stamp, "full", Buffer.from((full as string).replace("城北站", "旧版本的站名")));
    // Written out before the next service loads the folder.
    await planted.flush();

    // The same build takes up what it kept, as it should.
    const again = await cached(dataDir, { rules: "build-1" });
    const token = await again.signIn("boss", "boss-password");
    const plain = await again.app.inject({
      url: appRoutes.state.path,
      headers: { authorization: `Bearer ${token}` },
    });
    // Proves that the planted reply is really read from disk; without this, its absence under
    // build-2 would show nothing.
    expect(plain.body).toContain("旧版本的站名");
    await again.stop();

    const next = await cached(dataDir, { rules: "build-2" });
    for (const account of accounts) {
      const token = await next.signIn(account.username, account.password);
      // The ledger has not changed since the tag was given, so only the differing rules can make
      // it out of date; a 304 would leave the reader on the old build's reply.
      const reply = await next.app.inject({
        url: appRoutes.state.path,
        headers: { authorization: `Bearer ${token}`, "if-none-match": tags.get(account.username) as string },
      });
      expect(reply.statusCode, account.username).toBe(200);
      expect(reply.body).not.toContain("旧版本的站名");
    }
    const read = await ledgers(next);
    await next.stop();
    // The fresh service runs under build-2 as well, so both sides derive by the same rules.
    expect(read).toEqual(await fresh(dataDir, { rules: "build-2" }));
  });
});
