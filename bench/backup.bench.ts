// Backup and restore of the reference year (SQLite store → backup file → a new SQLite store, and into
// PostgreSQL when KELVARA_TEST_DATABASE_URL names a cluster), each against copying the store's file.
import { copyFileSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { restoreBackup, writeBackup } from "../server/backup/backup.ts";
import { LedgerEngine } from "../server/ledger/engine.ts";
import { createTestDatabase, testDatabaseUrl } from "../server/storage/postgres_testing.ts";
import { SqliteStorage } from "../server/storage/sqlite.ts";
import { type BenchRow, median } from "./measure.ts";
import { yearEnd, yearLedger } from "./reference.ts";

const quiet = { progress: () => undefined };
/**
 * Both restores below go into targets made during this run, so nothing has to be replaced.
 */
const restoreInto = { replace: false, whileRunning: false, replyCache: null };
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mib = (file: string) => `${(statSync(file).size / 2 ** 20).toFixed(1)} MiB`;

/**
 * Awaiting the result lets one helper time both the synchronous file copy and the asynchronous
 * backup and restore. If `run` fails, the error passes through and no time is returned.
 */
async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export default async function backupBench(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), "kelvara-bench-backup-"));
  try {
    const dataDir = join(work, "store");
    // The backup is later given only `dataDir`, not this path, so the file name here has to be the
    // one it looks for there.
    const store = join(dataDir, "kelvara.db");
    const storage = new SqliteStorage(store);
    await (await LedgerEngine.open(storage, { clock: () => yearEnd })).initialise(yearLedger());
    // Closed before the file is copied and measured: the copy takes this one file, so anything
    // SQLite still kept in a journal beside it would be left out.
    await storage.close();
    const location = (dir: string) => ({ dataDir: dir, databaseUrl: null });
    const copies: number[] = [];
    // Each round overwrites the same `copy.db`; the median then keeps one slow or fast copy from
    // shifting every ratio below.
    for (let i = 0; i < 3; i++) copies.push(await timed(() => copyFileSync(store, join(work, "copy.db"))));
    const copyMs = median(copies);
    const file = join(work, "year.db");
    const backupMs = await timed(() => writeBackup(location(dataDir), file, false, quiet));
    // Reads the file the backup just wrote, so the two cannot be swapped.
    const restoreMs = await timed(() =>
      restoreBackup(file, location(join(work, "restored")), restoreInto, quiet),
    );
    // A copy of 0.02 s and a backup of 0.50 s give a ratio of 25, within the target of 30.
    const rows: BenchRow[] = [
      {
        name: "backup: the year's SQLite store into a backup file vs copying the store file",
        ratio: backupMs / copyMs,
        target: 30,
        note: `${seconds(backupMs)} vs ${seconds(copyMs)}; store ${mib(store)}, backup ${mib(file)}`,
      },
      {
        name: "restore: the year's backup into an empty SQLite store vs copying the store file",
        ratio: restoreMs / copyMs,
        target: 45,
        note: `${seconds(restoreMs)} vs ${seconds(copyMs)}`,
      },
    ];
    // Without a cluster the result is just the two SQLite rows.
    const cluster = testDatabaseUrl();
    if (cluster) {
      const database = await createTestDatabase(cluster);
      try {
        const target = { dataDir: work, databaseUrl: database.url };
        const intoMs = await timed(() => restoreBackup(file, target, restoreInto, quiet));
        // Backs up what the restore above put into the database; its time appears only in the
        // note.
        const outMs = await timed(() => writeBackup(target, join(work, "from-postgres.db"), false, quiet));
        rows.push({
          name: "restore: the year's backup into empty PostgreSQL vs copying the store file",
          ratio: intoMs / copyMs,
          target: 100,
          note: `${seconds(intoMs)} vs ${seconds(copyMs)}; its backup again ${seconds(outMs)}`,
        });
      } finally {
        // Runs even when a step fails, so no test database stays behind on the cluster.
        await database.drop();
      }
    }
    return rows;
  } finally {
    // The sizes in the notes were read while the rows were built, so the files can go now.
    rmSync(work, { recursive: true, force: true });
  }
}
