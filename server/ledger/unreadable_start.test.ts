/*
 * Checks what a start does when the stored ledger holds a price the reader refuses. One helper
 * builds the store: two good revisions through an engine, then two written straight to the
 * storage, so that 4 is the stored revision and 2 the last that reads. The first suite opens
 * engines on such a store, strictly and then from the last readable revision. The second runs the
 * whole service as a child process and judges it by its exit code and output.
 */
import { execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Identity } from "../../src/domain/index.ts";
import { SqliteStorage } from "../storage/sqlite.ts";
import type { Storage } from "../storage/storage.ts";
import { releaseTestStores, testStores } from "../storage/test_stores.ts";
import { smallCompany } from "../testing/small_company.ts";
import { LedgerEngine } from "./engine.ts";
import { UnreadableLedgerError } from "./stored_ledger.ts";

afterEach(releaseTestStores);

// The stored form an earlier service wrote for the day "0000-01-01T00:00:00Z".
const poisonDay = "-000001-12-31T16:00:00.000Z";

/** How an earlier service or a damaged disk left the first price: its stored text. */
const poisons = {
  "a day an earlier service wrote": (price: object) => JSON.stringify({ ...price, day: poisonDay }),
  "a text that is no JSON": (price: object) => JSON.stringify(price).slice(0, 20),
};

/**
 * A small company at revision 2, then as an earlier service wrote it: revision 3 stores a price that does
 * not read, revision 4 one more (readable) station.
 */
async function poisonedStore(
  storage: Storage,
  poison: (price: object) => string = poisons["a day an earlier service wrote"],
) {
  const engine = await LedgerEngine.open(storage);
  const company = smallCompany();
  await engine.initialise(company.ledger);
  await engine.change((ledger) => ledger.addStation("城南站", new Identity()));
  // Written past the engine, which changes a live ledger, whereas this text must be one that the
  // reader refuses. Position 0 replaces the first price and leaves the others alone.
  await storage.writeLedger({
    baseRevision: 2,
    revision: 3,
    changes: [{ list: "prices", position: 0, json: poison(company.ledger.prices[0]?.toJson() as object) }],
    changedIds: [company.ledger.prices[0]?.id as string],
  });
  const station = { id: "0123456789abcdef0123456789abcdef", name: "城西站" };
  // This engine has not taken up revision 3, so its ledger is still that of revision 2. With n
  // stations at positions 0 to n - 1, writing at position n appends one; n is also the count
  // expected when revision 2 is served.
  const stations = engine.ledger.stations.length;
  await storage.writeLedger({
    baseRevision: 3,
    revision: 4,
    changes: [{ list: "stations", position: stations, json: JSON.stringify(station) }],
    changedIds: [station.id],
  });
  return { company, priceId: company.ledger.prices[0]?.id as string, stations };
}

describe.each(testStores)("a stored ledger that does not read, on $name", ({ make, skip }) => {
  it.skipIf(skip).each(Object.entries(poisons))(
    "names the record and revision, and serves the last readable revision read-only: %s",
    async (name, poison) => {
      const store = await make();
      const { priceId, stations, company } = await poisonedStore(await store.open(), poison);

      // Kept as one promise, so both expectations look at the same failed opening.
      const opening = LedgerEngine.open(await store.open());
      await expect(opening).rejects.toThrow(UnreadableLedgerError);
      // A text that is no JSON names no id.
      const id = name === "a text that is no JSON" ? "" : `，标识 ${priceId}`;
      // The bad price came with revision 3, but the message names 4, the revision being read: the
      // later station left the price as it was. Position 0 is told as record 1.
      await expect(opening).rejects.toThrow(
        `存储的账本（第 4 版）无法读取：“液场价格”第 1 条记录${id}无法读取。`,
      );

      const storage = await store.open();
      const engine = await LedgerEngine.openLastReadable(storage);
      // Revision 4 changed only a station, yet it still contains the bad price, so the engine goes
      // back past 3 as well, to 2.
      expect([engine.revision, engine.unreadableRevision]).toEqual([2, 4]);
      expect(engine.ledger.prices[0]?.toJson()).toEqual(company.ledger.prices[0]?.toJson());
      expect(engine.ledger.stations).toHaveLength(stations);
      // The store is ahead at 4, but catching up must not move a read-only engine onto what it
      // cannot read.
      await engine.catchUp();
      expect(engine.revision).toBe(2);
      await expect(
        engine.change((ledger) => ledger.addStation("城东站", new Identity())),
      ).rejects.toMatchObject({
        status: 503,
        code: "readonly",
      });
      // Nothing was written: the store still holds what it held.
      expect(await storage.readRevision()).toBe(4);
    },
  );
});

describe("npm run service on a ledger that does not read", () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  async function poisonedFolder(): Promise<string> {
    const folder = mkdtempSync(join(tmpdir(), "kelvara-unreadable-"));
    // Noted before anything is written, so the folder is removed even when building the store
    // fails.
    folders.push(folder);
    const storage = new SqliteStorage(join(folder, "kelvara.db"));
    await poisonedStore(storage);
    await storage.close();
    return folder;
  }

  // The script's path is relative, so the tests must run from the repository root. Port 0 lets the
  // system pick a free port, which keeps parallel runs apart.
  const service = (folder: string, ...flags: string[]) => [
    "--import",
    "tsx",
    join("server", "main.ts"),
    "--data",
    folder,
    "--port",
    "0",
    ...flags,
  ];
  const env = { ...process.env, KELVARA_DATABASE_URL: "" };

  it("says in Chinese which record and revision, and how to go on, without a stack trace", async () => {
    const folder = await poisonedFolder();
    // Resolves on failure too, since a failed exit is what the test expects: exit code 1 gives 1,
    // and no error gives 0.
    const { code, stderr } = await new Promise<{ code: number; stderr: string }>((resolve) => {
      execFile(process.execPath, service(folder), { env }, (error, _stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stderr }),
      );
    });
    expect(code).toBe(1);
    expect(stderr).toContain("存储的账本（第 4 版）无法读取：“液场价格”第 1 条记录");
    expect(stderr).toContain("--read-only-from-last-readable");
    // With the m flag, `^` matches at each line, so a single indented "at …" line of a stack trace
    // anywhere in the output fails this.
    expect(stderr).not.toMatch(/^\s+at /m);
  });

  it("starts from the last readable revision with --read-only-from-last-readable", async () => {
    const folder = await poisonedFolder();
    const child = spawn(process.execPath, service(folder, "--read-only-from-last-readable"), { env });
    try {
      let stderr = "";
      child.stderr.on("data", (chunk: Buffer) => {
        stderr += chunk.toString();
      });
      // Whichever comes first settles it: the listening line, or an exit, which fails at once with
      // the collected stderr instead of running into the timeout. The exit after the kill below
      // finds the promise settled and changes nothing.
      const listening = await new Promise<string>((resolve, reject) => {
        child.stdout.on("data", (chunk: Buffer) => {
          if (chunk.toString().includes("listening")) resolve(chunk.toString());
        });
        child.once("exit", (code) => reject(new Error(`exited ${code}: ${stderr}`)));
      });
      expect(listening).toContain("https://127.0.0.1:");
      expect(stderr).toContain("现以第 2 版只读启动");
    } finally {
      // In `finally`, so a failed expectation does not leave the service running.
      child.kill("SIGTERM");
    }
  });
});
