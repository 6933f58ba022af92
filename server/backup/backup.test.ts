/*
 * Tests the backup and restore commands against real stores, comparing what a service answers
 * before and after. One service on the demo company is set up first, and a backup is taken from it
 * while batches are being committed; the state reply after each commit is kept by revision. Most
 * later tests restore that one file and look up the state recorded for its revision. The
 * PostgreSQL suites repeat this across both kinds of store, and the last tests build their own
 * files to cover refusals and an older schema.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appRoutes } from "../../src/contract/index.ts";
import { Identity } from "../../src/domain/index.ts";
import { type DemoSignIn, seedDemoIfEmpty } from "../cli/demo/seed.ts";
import { LedgerEngine } from "../ledger/engine.ts";
import { createMigrationsTable, sqliteMigrations } from "../storage/migrations.ts";
import { openStorage } from "../storage/open.ts";
import { createTestDatabase } from "../storage/postgres_testing.ts";
import { SqliteStorage } from "../storage/sqlite.ts";
import { clusterUrl } from "../storage/test_stores.ts";
import { backupCli, type CliRun } from "../testing/backup_cli.ts";
import { batchBody } from "../testing/batches.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";
import { testClock } from "../testing/test_clock.ts";
import { backupSchema } from "./schema.ts";

const staff = new Identity();
const work = mkdtempSync(join(tmpdir(), "kelvara-backup-"));
const cleanups: (() => Promise<void>)[] = [];

type Run = CliRun;
const cli = backupCli;

/** A signed-in read's reply text. */
async function read(service: TestApp, token: string, path: string): Promise<string> {
  const reply = await service.app.inject({ url: path, headers: { authorization: `Bearer ${token}` } });
  expect(reply.statusCode).toBe(200);
  return reply.body;
}

/** The state reply's ledger and session; its view token names the store, which a restore renews. */
async function state(service: TestApp, token: string): Promise<string> {
  // Written back to text so that two replies can be compared with a plain toBe.
  const { ledger, session } = JSON.parse(await read(service, token, appRoutes.state.path));
  return JSON.stringify({ ledger, session });
}
const driverSync = (service: TestApp, token: string) => read(service, token, appRoutes.driverSync.path);

/** Every row of every table a backup carries, as SQLite holds them. */
function tableRows(file: string): Record<string, unknown[]> {
  const db = new Database(file, { readonly: true });
  try {
    // Sorting by the first two columns keeps the comparison independent of insertion order. raw()
    // gives rows as arrays of values, so the order of the columns counts too.
    return Object.fromEntries(
      backupSchema().tables.map((t) => [
        t.name,
        db.prepare(`SELECT * FROM ${t.name} ORDER BY 1, 2`).raw().all(),
      ]),
    );
  } finally {
    db.close();
  }
}

/** The state reply after each revision a writer committed, and the backup taken meanwhile. */
interface WrittenDuringBackup {
  states: Map<number, string>;
  run: Run;
}

/** Runs the backup command with `args` while one batch after another goes through `service`. */
async function backupWhileWriting(
  service: TestApp,
  token: string,
  args: string[],
): Promise<WrittenDuringBackup> {
  // Holds the state before any write as well, so the lowest key is the revision at which the
  // backup command was started.
  const states = new Map([[service.engine.revision, await state(service, token)]]);
  let writing = true;
  // Started without being awaited, so it runs alongside the backup command below.
  const writer = (async () => {
    for (let n = 1; writing; n++) {
      // Built from the live ledger in each round, since every batch must follow on the one before;
      // the number keeps the facility names apart.
      const body = batchBody(service.engine.ledger, (copy) => copy.addFacility(`备份时新增液场 ${n}`, staff));
      const reply = await service.app.inject({
        method: "POST",
        url: appRoutes.commands.path,
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        payload: JSON.stringify(body),
      });
      expect(reply.statusCode).toBe(200);
      // The next batch is not sent until this read is done, so the revision and the state reply
      // belong to the same commit.
      states.set(service.engine.revision, await state(service, token));
    }
  })();
  const run = await cli("backup", args);
  // Lets the batch under way finish and be recorded before the loop ends. Awaiting the writer also
  // brings any failed expectation inside it to the test.
  writing = false;
  await writer;
  return { states, run };
}

/**
 * Output such as "修订号 12" gives 12. Without a match the result is NaN, which fails both range
 * checks below.
 */
const revisionOf = (run: Run) => Number(/修订号 (\d+)/.exec(run.stdout)?.[1]);

/** The backup holds one revision from the middle of the writes, with exactly its request replies. */
function expectOneRevisionOfTheWrites({ states, run }: WrittenDuringBackup, file: string): void {
  expect(run.stderr).toBe("");
  expect(run.code).toBe(0);
  const revision = revisionOf(run);
  const revisions = [...states.keys()];
  // Both bounds are strict: with recorded revisions 1 to 9, a backup at 5 passes, while 1 or 9
  // fails. Either end would not show that batches were committed on both sides of the snapshot.
  expect(revision).toBeGreaterThan(Math.min(...revisions));
  expect(revision).toBeLessThan(Math.max(...revisions));
  expect(run.stdout).toMatch(
    /^备份完成：修订号 \d+，账本记录 [\d,]+ 条，账号 4 个，回单 2 份，共 [\d.]+ MiB，用时 [\d.]+ 秒。/,
  );
  const db = new Database(file, { readonly: true });
  const replies = db.prepare("SELECT count(*) FROM batches").pluck().get();
  const sessions = db.prepare("SELECT count(*) FROM tokens").pluck().get();
  db.close();
  // The demo is revision 1; every later one is a batch with its reply.
  expect(replies).toBe(revision - 1);
  // The admin was signed in throughout the backup, so zero rows shows that live sessions are left
  // out of the file.
  expect(sessions).toBe(0);
}

/** A service on the demo company, in a new data folder or in the PostgreSQL database given. */
async function demoService(dataDir: string, databaseUrl?: string) {
  mkdirSync(dataDir, { recursive: true });
  const storage = await openStorage({ dataDir, databaseUrl: databaseUrl ?? null });
  const seeded = await seedDemoIfEmpty({
    storage,
    engine: await LedgerEngine.open(storage, { clock: testClock.now }),
    dataDir,
  });
  // Seeding uses a storage of its own, closed before the service opens the same store.
  await storage.close();
  const signIns = seeded ?? [];
  const service = await createTestApp(databaseUrl ? { dataDir, databaseUrl } : { dataDir });
  const token = await service.signIn("admin", signIns.find((s) => s.username === "admin")?.password ?? "");
  return { service, signIns, token };
}

let source: TestApp;
let signIns: DemoSignIn[];
let sourceDriverSync: string;
let written: WrittenDuringBackup;
const backupFile = join(work, "during-writes.db");

beforeAll(async () => {
  const dataDir = join(work, "source");
  const demo = await demoService(dataDir);
  source = demo.service;
  signIns = demo.signIns;
  // Read before the writes begin, yet compared later with a restore of a revision from their
  // midst. This holds as long as adding facilities leaves the driver-sync reply unchanged; a
  // writer that touched its records would break the comparison.
  sourceDriverSync = await driverSync(source, demo.token);
  written = await backupWhileWriting(source, demo.token, ["--data", dataDir, "--out", backupFile]);
}, 60_000);

afterAll(async () => {
  // Reversed so that what was registered last goes first: a service still using a PostgreSQL
  // database is stopped before that database is dropped.
  for (const cleanup of cleanups.reverse()) await cleanup();
  // If the setup failed early, source was never assigned; the optional call lets the folder still
  // be removed.
  await source?.stop();
  rmSync(work, { recursive: true, force: true });
});

it("takes one committed revision while batches go on being applied", () => {
  expectOneRevisionOfTheWrites(written, backupFile);
});

/** Every account signs in as before, and the state and driver-sync replies are those of the backup's revision. */
async function expectSameService(
  restored: TestApp,
  from = { written, signIns, driverSync: sourceDriverSync },
): Promise<void> {
  for (const signIn of from.signIns) {
    const token = await restored.signIn(signIn.username, signIn.password);
    // The recorded states were read with the admin's token and include its session, so only the
    // admin's replies can match them. For the other accounts a successful sign-in is the whole
    // check.
    if (signIn.username === "admin") {
      // A revision missing from the map gives undefined and fails here too.
      expect(await state(restored, token)).toBe(from.written.states.get(revisionOf(from.written.run)));
      expect(await driverSync(restored, token)).toBe(from.driverSync);
    }
  }
}

// These tests share one folder and depend on their order: the second needs the store filled by the
// restore in beforeAll, and finally replaces it.
describe("restored into a new SQLite folder", () => {
  const dataDir = join(work, "restored");
  let first: Run;
  beforeAll(async () => {
    first = await cli("restore", ["--from", backupFile, "--data", dataDir]);
  }, 30_000);

  it("answers the same state, driver-sync records and sign-ins", async () => {
    expect(first.code).toBe(0);
    expect(first.stdout).toMatch(/^恢复完成：修订号 \d+，/);
    const restored = await createTestApp({ dataDir });
    await expectSameService(restored);
    await restored.stop();
  });

  it("refuses the store that now holds data unless told to replace it, and replacing ends its sessions", async () => {
    const before = await createTestApp({ dataDir });
    const token = await before.signIn("admin", signIns.find((s) => s.username === "admin")?.password ?? "");
    // The service is stopped before the command works on its folder. The session outlives it,
    // being a row in the store.
    await before.stop();
    const refused = await cli("restore", ["--from", backupFile, "--data", dataDir]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain("目标存储中已有数据，未做任何改动");
    expect(refused.stderr).toContain("--replace");
    // The message alone does not prove that nothing changed. The token issued after the first
    // restore is in no backup, so its still being accepted shows that the refused run left the
    // store as it was.
    const stillSignedIn = await createTestApp({ dataDir });
    expect(
      (
        await stillSignedIn.app.inject({
          url: appRoutes.session.path,
          headers: { authorization: `Bearer ${token}` },
        })
      ).statusCode,
    ).toBe(200);
    await stillSignedIn.stop();

    const replaced = await cli("restore", ["--from", backupFile, "--data", dataDir, "--replace"]);
    expect(replaced.code).toBe(0);
    const after = await createTestApp({ dataDir });
    cleanups.push(() => after.stop());
    // The same token is now unknown, because the replacing restore brought in a file without
    // sessions.
    expect(
      (await after.app.inject({ url: appRoutes.session.path, headers: { authorization: `Bearer ${token}` } }))
        .statusCode,
    ).toBe(401);
    await expectSameService(after);
  });
});

// Needs a PostgreSQL server and is skipped when clusterUrl is null; the fallback for clusterUrl
// inside only satisfies the type checker.
describe.skipIf(clusterUrl === null)("restored into PostgreSQL", () => {
  it("answers the same, and its own backup holds the same rows", async () => {
    const database = await createTestDatabase(clusterUrl ?? "");
    cleanups.push(database.drop);
    const restoredRun = await cli("restore", ["--from", backupFile, "--database-url", database.url]);
    expect(restoredRun.stderr).toBe("");
    expect(restoredRun.code).toBe(0);
    const restored = await createTestApp({ databaseUrl: database.url });
    await expectSameService(restored);
    await restored.stop();

    const again = join(work, "from-postgres.db");
    const backupAgain = await cli("backup", ["--database-url", database.url, "--out", again]);
    expect(backupAgain.code).toBe(0);
    // By now the rows have gone from SQLite to PostgreSQL and back, so a value changed by either
    // conversion would show. The sign-ins made by expectSameService must not have altered these
    // tables either.
    expect(tableRows(again)).toEqual(tableRows(backupFile));
    const refused = await cli("restore", ["--from", backupFile, "--database-url", database.url]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain("--replace");
  }, 60_000);
});

describe.skipIf(clusterUrl === null)("taken from PostgreSQL while batches are applied", () => {
  it("holds one revision, and restores into SQLite answering the same", async () => {
    const database = await createTestDatabase(clusterUrl ?? "");
    cleanups.push(database.drop);
    const demo = await demoService(join(work, "postgres-source"), database.url);
    cleanups.push(() => demo.service.stop());
    const file = join(work, "postgres-during-writes.db");
    const during = await backupWhileWriting(demo.service, demo.token, [
      "--database-url",
      database.url,
      "--out",
      file,
    ]);
    expectOneRevisionOfTheWrites(during, file);
    const dataDir = join(work, "restored-from-postgres");
    expect((await cli("restore", ["--from", file, "--data", dataDir])).code).toBe(0);
    const restored = await createTestApp({ dataDir });
    cleanups.push(() => restored.stop());
    // Unlike the shared source's, this reply is read after the writes have ended.
    const driverSyncText = await driverSync(demo.service, demo.token);
    await expectSameService(restored, { written: during, signIns: demo.signIns, driverSync: driverSyncText });
  }, 60_000);
});

// The file name selects the setup: two of the files are made below, while absent.db is
// deliberately never created.
it.each([
  ["a file that is no database", "not-sqlite.db", "不是可读的备份文件"],
  ["a backup of a newer version", "newer.db", "备份来自更新的版本"],
  ["a missing file", "absent.db", "找不到备份文件"],
])("refuses %s", async (_name, fileName, message) => {
  const file = join(work, fileName);
  // Makes 3,800 bytes, well beyond SQLite's 100-byte header, so the file is not refused merely for
  // being too short.
  if (fileName === "not-sqlite.db") writeFileSync(file, "这不是数据库\n".repeat(200));
  if (fileName === "newer.db") {
    // Opening and closing the storage creates a database with the current schema; the added
    // version 999 then makes it look newer than this code.
    await new SqliteStorage(file).close();
    const db = new Database(file);
    db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (999, 'x')").run();
    db.close();
  }
  // Each case has its own unused target folder, so a refusal cannot come from data already there.
  const run = await cli("restore", ["--from", file, "--data", join(work, `target-${fileName}`)]);
  expect(run.code).toBe(1);
  expect(run.stderr).toContain(message);
});

it("brings a backup of an older version up to this one's schema on the way in", async () => {
  const file = join(work, "older.db");
  const db = new Database(file);
  db.exec(createMigrationsTable);
  // Only the first migration is run and recorded, which leaves the file with the oldest schema.
  // Its single ledger_meta row sets revision 7, the number the restore must report.
  const [first] = sqliteMigrations;
  db.exec(first?.sql ?? "");
  db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (1, 'then')").run();
  db.prepare("INSERT INTO ledger_meta (id, revision, legacy) VALUES (1, 7, NULL)").run();
  db.close();
  const dataDir = join(work, "from-older");
  const run = await cli("restore", ["--from", file, "--data", dataDir]);
  expect(run.stderr).toBe("");
  expect(run.stdout).toMatch(/^恢复完成：修订号 7，/);
  // Opened directly rather than through a service, so the versions found are those the restore
  // command itself left behind.
  const restored = new Database(join(dataDir, "kelvara.db"), { readonly: true });
  const versions = restored.prepare("SELECT version FROM schema_migrations ORDER BY version").pluck().all();
  restored.close();
  expect(versions).toEqual(sqliteMigrations.map((step) => step.version));
});
