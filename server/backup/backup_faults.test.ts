/*
 * Drives the backup and restore commands into refusals and half-way stops, then checks that the
 * files and the store are as they were before. A place is a store that was seeded once and can be
 * reopened as a service at will; its flags point the commands at that same store. The commands run
 * through backupCli, apart from the interrupted backup, which calls writeBackup directly to hold
 * its abort signal. Suites over both kinds share one body, while all stores, backups and spoiled
 * copies live under one temporary folder that goes at the end.
 */
import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appRoutes } from "../../src/contract/index.ts";
import { Identity, type Ledger } from "../../src/domain/index.ts";
import { createTestDatabase } from "../storage/postgres_testing.ts";
import { SqliteStorage } from "../storage/sqlite.ts";
import { clusterUrl } from "../storage/test_stores.ts";
import { backupCli } from "../testing/backup_cli.ts";
import { batchBody } from "../testing/batches.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";
import { smallCompany } from "../testing/small_company.ts";
import { writeBackup } from "./backup.ts";

/**
 * Every path the tests write is under this folder, so stores and backups need distinct names
 * within it.
 */
const work = mkdtempSync(join(tmpdir(), "kelvara-backup-faults-"));
/**
 * Filled by newPlace as databases are created, since they lie outside the work folder and removing
 * it would not drop them.
 */
const drops: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const drop of drops) await drop();
  rmSync(work, { recursive: true, force: true });
});

const boss = {
  username: "boss",
  password: "boss-password",
  role: "admin" as const,
  capabilities: "all" as const,
};
const staff = new Identity();

/** A store of each kind: its command-line flags and a service on it. */
interface Place {
  readonly flags: string[];
  readonly dataDir: string;
  service(): Promise<TestApp>;
}

/**
 * Seeds the store by starting a service with the account and ledger and stopping it again, so the
 * commands find a store that exists but is not being served. The data folder is made for
 * PostgreSQL too, because the service takes one either way.
 */
async function newPlace(kind: string, name: string, initialLedger?: Ledger): Promise<Place> {
  const dataDir = join(work, name);
  mkdirSync(dataDir, { recursive: true });
  let databaseUrl: string | undefined;
  if (kind === "PostgreSQL") {
    // Suites return from their setup when clusterUrl is null, so this branch is reached only with
    // a cluster to create the database in.
    const database = await createTestDatabase(clusterUrl ?? "");
    drops.push(database.drop);
    databaseUrl = database.url;
  }
  // The initial ledger is kept out of these options: service() reuses them, and a reopened store
  // has to show what it holds, not be given a seed again.
  const options = { dataDir, accounts: [boss], ...(databaseUrl ? { databaseUrl } : {}) };
  const first = await createTestApp({ ...options, ...(initialLedger ? { initialLedger } : {}) });
  await first.stop();
  return {
    flags: databaseUrl ? ["--database-url", databaseUrl] : ["--data", dataDir],
    dataDir,
    service: () => createTestApp(options),
  };
}

/**
 * Shared by all suites, so no two saved stations get the same name, whichever store they go to.
 */
let saves = 0;

/** Saves one more station through the service, as the app does. */
async function save(service: TestApp, token: string, name: string): Promise<number> {
  saves++;
  // The batch is built from the ledger as it stands at this moment, so saves on one service are
  // awaited one after another.
  const body = batchBody(service.engine.ledger, (copy) => copy.addStation(`${name} ${saves}`, staff));
  const reply = await service.app.inject({
    method: "POST",
    url: appRoutes.commands.path,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    payload: JSON.stringify(body),
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().revision as number;
}

/**
 * Signs in afresh, so it also works on a service that was only just started. Two results can be
 * compared whole to tell whether a store changed.
 */
async function stateOf(service: TestApp): Promise<{ revision: number; stations: string[] }> {
  const token = await service.signIn(boss.username, boss.password);
  const reply = await service.app.inject({
    url: appRoutes.state.path,
    headers: { authorization: `Bearer ${token}` },
  });
  const { ledger } = reply.json();
  return { revision: ledger.revision, stations: ledger.stations.map((s: { name: string }) => s.name) };
}

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/**
 * The second value says whether to skip the kind; SQLite needs no server and is not skipped.
 */
const kinds = [
  ["SQLite", false],
  ["PostgreSQL", clusterUrl === null],
] as const;

describe.each(kinds)("a backup of a %s store", (kind, skip) => {
  let place: Place;
  // One folder for each kind, shared by the tests below. The first of them expects daily.db to be
  // alone in it, so it has to run before those that add files.
  const folder = join(work, `backups-${kind}`);
  beforeAll(async () => {
    if (skip) return;
    place = await newPlace(kind, `backed-up-${kind}`, smallCompany().ledger);
    mkdirSync(folder, { recursive: true });
  });

  it.skipIf(skip)(
    "is readable by its owner only, and replaces an earlier one only with --force",
    async () => {
      const out = join(folder, "daily.db");
      writeFileSync(out, "last week's backup");
      // Starts out wider than the backup may be: 0o600 afterwards shows that the new file's mode
      // counts, not that of the file it replaced.
      chmodSync(out, 0o644);
      const refused = await backupCli("backup", [...place.flags, "--out", out]);
      expect([refused.code, refused.stderr.trim()]).toEqual([
        1,
        `kelvara: 备份文件 ${out} 已存在，未做任何改动。要用新的备份替换它，加 --force。`,
      ]);
      expect(readFileSync(out, "utf8")).toBe("last week's backup");
      const forced = await backupCli("backup", [...place.flags, "--out", out, "--force"]);
      expect(forced.stderr).toBe("");
      expect(forced.code).toBe(0);
      expect(mode(out)).toBe(0o600);
      // The exact listing also catches a leftover .part file or one of its SQLite side files.
      expect(readdirSync(folder)).toEqual(["daily.db"]);
    },
  );

  it.skipIf(skip).each([
    [
      "a symbolic link",
      () => {
        writeFileSync(join(folder, "elsewhere.db"), "");
        symlinkSync(join(folder, "elsewhere.db"), join(folder, "link.db"));
        return join(folder, "link.db");
      },
      "是一个符号链接，未写入备份",
    ],
    ["a folder", () => folder, "是一个文件夹：请给出备份文件的路径"],
    ["a file in a folder that does not exist", () => join(folder, "missing", "x.db"), "不存在：请先建好它"],
  ])("refuses an --out that is %s, even with --force, in Chinese", async (_case, out, message) => {
    // Called here rather than in the table, because the folder is made by beforeAll, after the
    // table has been evaluated.
    const path = out();
    // With --force the refusal cannot come from the check for an existing file, which backupTarget
    // makes last.
    const run = await backupCli("backup", [...place.flags, "--out", path, "--force"]);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^kelvara: /);
    expect(run.stderr).toContain(message);
    expect(readdirSync(folder).filter((name) => name.includes(".part"))).toEqual([]);
  });

  it.skipIf(skip)("leaves no file behind when it stops half way", async () => {
    const busy = await place.service();
    await busy.engine.change((ledger) => {
      // More stations than the 500 rows of a chunk. The abort comes from the first progress call,
      // after one chunk is inserted, and is noticed only when another chunk arrives; a copy that
      // ended with its first chunk would succeed.
      for (let n = 0; n < 600; n++) ledger.addStation(`分站 ${n}`, staff);
    });
    await busy.stop();
    const out = join(folder, "interrupted.db");
    const stop = new AbortController();
    // The first flag tells the kind. For SQLite the URL has to be null, as backupTarget compares
    // with null before it looks at the data folder.
    const location = {
      dataDir: place.dataDir,
      databaseUrl: place.flags[0] === "--data" ? null : (place.flags[1] as string),
    };
    await expect(
      writeBackup(location, out, false, { progress: () => stop.abort(), signal: stop.signal }),
    ).rejects.toThrow("备份已中断，没有写入备份文件。");
    // The partial file is named interrupted.db, then the process id and .part, so this prefix
    // covers it and its side files as well as the target.
    expect(readdirSync(folder).filter((name) => name.startsWith("interrupted"))).toEqual([]);
  });
});

describe("a backup beside the SQLite store it is taken of", () => {
  let place: Place;
  let service: TestApp;
  let token: string;
  beforeAll(async () => {
    place = await newPlace("SQLite", "beside", smallCompany().ledger);
    service = await place.service();
    token = await service.signIn(boss.username, boss.password);
  });
  // Runs before the file's own afterAll, so the service has let go of its store when the work
  // folder is removed.
  afterAll(() => service.stop());

  it.each([
    ["the store's own file", (data: string) => join(data, "kelvara.db"), "就是存储本身的数据文件"],
    [
      "a hard link to the store's file outside the data folder",
      (data: string) => {
        // Another path, but the same device and inode, which is what backupTarget compares. Being
        // outside the data folder, it is not refused for its location instead.
        const link = join(work, "store-link.db");
        if (!existsSync(link)) linkSync(join(data, "kelvara.db"), link);
        return link;
      },
      "就是存储本身的数据文件",
    ],
    [
      "a file inside the data folder",
      (data: string) => {
        // The folder has to exist, or the refusal would be about a missing folder.
        mkdirSync(join(data, "backups"), { recursive: true });
        return join(data, "backups", "today.db");
      },
      "不能放在数据文件夹",
    ],
  ])(
    "is refused when --out is %s, while the service writes, and the store goes on",
    async (_case, out, message) => {
      let writing = true;
      const writer = (async () => {
        while (writing) {
          await save(service, token, "写入中");
        }
      })();
      const run = await backupCli("backup", [...place.flags, "--out", out(place.dataDir), "--force"]);
      writing = false;
      // The save under way has to finish before the next one builds its batch from the same
      // ledger.
      await writer;
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(message);
      // The store is whole: another service on it reads what this one committed, and takes more.
      const revision = await save(service, token, "之后又一站");
      // Opened while the first service still runs, so it reads the revision from the store and not
      // from that service's memory.
      const again = await place.service();
      expect((await stateOf(again)).revision).toBe(revision);
      await again.stop();
      expect(readdirSync(place.dataDir).filter((name) => name.includes(".part"))).toEqual([]);
    },
  );

  it("keeps the store's files readable by the service's account only, an older store's too", async () => {
    const file = join(place.dataDir, "kelvara.db");
    // The -wal and -shm files are there because the service holds the database open; a missing one
    // would make statSync throw.
    for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(mode(path)).toBe(0o600);
    const older = join(work, "older-store", "kelvara.db");
    mkdirSync(join(work, "older-store"));
    new Database(older).close();
    chmodSync(older, 0o644);
    // Opening and closing is all that happens here, so the narrower mode can only come from
    // opening the store.
    await new SqliteStorage(older).close();
    expect(mode(older)).toBe(0o600);
  });
});

/** A backup file in which `spoil` changed something; the good one is kept. */
function spoiled(good: string, name: string, spoil: (db: Database.Database) => void): string {
  const file = join(work, name);
  writeFileSync(file, readFileSync(good));
  const db = new Database(file);
  spoil(db);
  // Closed before the path is handed on, so the command reads a finished file.
  db.close();
  return file;
}

describe.each(kinds)("a restore into a %s store that holds data", (kind, skip) => {
  let target: Place;
  let good: string;
  let before: { revision: number; stations: string[] };
  beforeAll(async () => {
    if (skip) return;
    const source = await newPlace(kind, `source-${kind}`, smallCompany().ledger);
    good = join(work, `good-${kind}.db`);
    expect((await backupCli("backup", [...source.flags, "--out", good])).code).toBe(0);
    target = await newPlace(kind, `target-${kind}`, smallCompany().ledger);
    const service = await target.service();
    const token = await service.signIn(boss.username, boss.password);
    // Source and target start from the same company. This extra station sets the target apart, so
    // a restore that went through would show in the comparison with before.
    await save(service, token, "目标站");
    before = await stateOf(service);
    // With --replace alone, a restore refuses a store that live instances serve, and the cases
    // would fail with that message instead.
    await service.stop();
  });

  // Positions count from 0 in the table and from 1 in the message, so spoiling position 0 is
  // reported as record 1.
  it.skipIf(skip).each([
    [
      "a ledger record that is no JSON text",
      (db: Database.Database) =>
        db.prepare(`UPDATE ledger_records SET json = '{"id":' WHERE list = 'prices' AND position = 0`).run(),
      /中的账本（第 \d+ 版）无法读取：“液场价格”第 1 条记录无法读取。存储未做任何改动。/,
    ],
    [
      "a ledger record the reader refuses",
      (db: Database.Database) =>
        db
          .prepare(
            `UPDATE ledger_records SET json = json_set(json, '$.day', 'not a day') WHERE list = 'bids' AND position = 0`,
          )
          .run(),
      /中的账本（第 \d+ 版）无法读取：“报价”第 1 条记录，标识 \w+无法读取。存储未做任何改动。/,
    ],
    [
      "an account whose rights do not read",
      (db: Database.Database) =>
        db.prepare(`UPDATE accounts SET capabilities = '[' WHERE username = 'boss'`).run(),
      /中账号 boss 的记录无法读取。存储未做任何改动。/,
    ],
  ])("refuses a backup with %s, naming it, and changes nothing", async (_case, spoil, message) => {
    // The length of the case's description keeps the file names apart: 36, 34 and 35 characters
    // for the three cases.
    const file = spoiled(good, `spoiled-${kind}-${_case.length}.db`, spoil);
    // Without --replace the command would stop because the target holds data, whatever the
    // backup's records are like.
    const run = await backupCli("restore", ["--from", file, ...target.flags, "--replace"]);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    const service = await target.service();
    expect(await stateOf(service)).toEqual(before);
    await service.stop();
  });
});
