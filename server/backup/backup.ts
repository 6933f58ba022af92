import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { newStoreIdentity } from "../storage/core_sql.ts";
import { databaseFileName, openStorage, type StorageLocation } from "../storage/open.ts";
import { migrateSqlite, sqliteFiles } from "../storage/sqlite.ts";
import type { InstanceBeat } from "../storage/storage.ts";
import { backupTarget } from "./backup_target.ts";
import { copyTables, type ProgressReport, type SnapshotReader, type StoreWriter } from "./copy.ts";
import { BackupError } from "./errors.ts";
import { type BackupFigures, figuresOf } from "./figures.ts";
import { postgresSnapshot, postgresStoreWriter } from "./postgres_side.ts";
import { type RecordsCheck, startRecordsCheck } from "./records_check.ts";
import { type BackupSchema, backupSchema, identityTable, quoted } from "./schema.ts";
import { backupFileWriter, sqliteSnapshot, sqliteStoreWriter } from "./sqlite_side.ts";

/** An instance that announced itself this recently serves the store (it announces every few seconds). */
export const servingWithinMs = 10_000;

const versionText = (versions: readonly number[]) => versions.join(",") || "无";

function storeFile(location: StorageLocation): string {
  const file = join(location.dataDir, databaseFileName);
  if (!existsSync(file)) {
    throw new BackupError(
      `数据文件夹 ${location.dataDir} 中没有 ${databaseFileName}：请用 --data 指定服务的数据文件夹，或用 --database-url 指定 PostgreSQL。`,
    );
  }
  return file;
}

function flush(path: string): void {
  const fd = openSync(path, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** What a long copy is told: where it stands, and when to stop (Ctrl-C). */
export interface CopyControl {
  progress: ProgressReport;
  signal?: AbortSignal;
}

/** A restore's copy: the identity the store gets, and the check its commit waits for. */
interface RestoreCopy {
  readonly identity: string;
  readonly checked: Promise<void>;
}

async function copyInto(
  reader: SnapshotReader,
  writer: StoreWriter,
  schema: BackupSchema,
  emptied: readonly string[],
  control: CopyControl,
  restore?: RestoreCopy,
): Promise<void> {
  try {
    await writer.begin(emptied);
    await copyTables(reader, writer, schema.tables, control.progress, control.signal);
    if (restore !== undefined) {
      await writer.insert(identityTable, [[1, restore.identity]]);
      // Nothing of the copy is seen, and nothing changed, until every record of the backup read.
      await restore.checked;
    }
    await writer.commit();
  } finally {
    await writer.close();
  }
}

/**
 * Writes one consistent snapshot of the store (ledger, accounts, request replies, driver-sync records and
 * receipts; no sessions or throttling) to `out` as a SQLite file readable by its owner only, while the
 * service may go on running. Refuses an `out` that is the store's own file, lies in its data folder, is a
 * symbolic link or a folder, or exists unless `force`; on any failure nothing is left behind.
 */
export async function writeBackup(
  source: StorageLocation,
  out: string,
  force: boolean,
  control: CopyControl,
): Promise<BackupFigures> {
  const schema = backupSchema();
  if (!source.databaseUrl) storeFile(source);
  const target = backupTarget(out, source, force);
  const reader = source.databaseUrl
    ? await postgresSnapshot(source.databaseUrl)
    : sqliteSnapshot(storeFile(source));
  // Written beside the target and renamed when complete: a backup file is never half written.
  const part = `${target}.${process.pid}.part`;
  const removePart = () => {
    for (const file of [...sqliteFiles(part), `${part}-journal`]) rmSync(file, { force: true });
  };
  try {
    const versions = await reader.versions();
    if (versionText(versions) !== versionText(schema.versions)) {
      throw new BackupError(
        `存储的结构版本（${versionText(versions)}）与本程序（${versionText(schema.versions)}）不同：请先用本版本启动一次服务。`,
      );
    }
    removePart();
    await copyInto(reader, await backupFileWriter(part), schema, [], control);
    flush(part);
    renameSync(part, target);
    flush(dirname(target));
    return figuresOf(target);
  } catch (error) {
    if (control.signal?.aborted) throw new BackupError("备份已中断，没有写入备份文件。");
    throw error;
  } finally {
    removePart();
    await reader.close();
  }
}

const unreadable = (file: string) =>
  new BackupError(`${file} 不是可读的备份文件（不是 SQLite 数据库、已损坏或缺少数据表）。`);

/** Runs `look` on the backup file opened read-only; any failure means the file is no backup of ours. */
function inspect<T>(file: string, look: (db: Database.Database) => T): T {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    return look(db);
  } catch {
    throw unreadable(file);
  } finally {
    db?.close();
  }
}

const schemaSteps = (db: Database.Database) => {
  if (db.pragma("quick_check", { simple: true }) !== "ok") throw new Error("damaged");
  return db.prepare("SELECT version FROM schema_migrations ORDER BY version").pluck().all() as number[];
};

const columnsPresent = (schema: BackupSchema) => (db: Database.Database) => {
  for (const table of schema.tables) {
    db.prepare(`SELECT ${table.columns.map(quoted).join(", ")} FROM ${quoted(table.name)} LIMIT 1`).get();
  }
};

/**
 * The file to read a backup from: itself when it has this version's schema steps, else a migrated copy
 * in `work` (a backup of an older version). One of a newer version is refused.
 */
function readableBackup(file: string, schema: BackupSchema, work: () => string): string {
  const versions = inspect(file, schemaSteps);
  const unknown = versions.filter((v) => !schema.versions.includes(v));
  if (unknown.length > 0) {
    throw new BackupError(
      `备份来自更新的版本（结构版本 ${versionText(versions)}），本程序只认得 ${versionText(schema.versions)}：请用更新的版本恢复。`,
    );
  }
  if (versions.length === schema.versions.length) {
    inspect(file, columnsPresent(schema));
    return file;
  }
  const copy = join(work(), "backup.db");
  copyFileSync(file, copy);
  const db = new Database(copy);
  try {
    migrateSqlite(db);
  } finally {
    db.close();
  }
  inspect(copy, columnsPresent(schema));
  return copy;
}

/** How a restore may replace what the target store holds. */
export interface RestoreOptions {
  /** drop everything the store holds */
  replace: boolean;
  /** even while instances serve it (with `replace`): they take up the restored store by themselves */
  whileRunning: boolean;
  /** the reply cache folder to empty once restored, when known */
  replyCache: string | null;
}

const instanceText = (instances: readonly InstanceBeat[], now: number) =>
  instances
    .map((i) => `${i.host} 上的进程 ${i.pid}（${Math.max(0, Math.round((now - i.seenAt) / 1000))} 秒前报到）`)
    .join("、");

/** Refuses a store that instances serve, unless they are to take the restored one up as they run. */
async function checkNotServed(target: StorageLocation, options: RestoreOptions): Promise<void> {
  const storage = await openStorage(target);
  try {
    const now = Date.now();
    const instances = await storage.liveInstances(now - servingWithinMs);
    if (instances.length === 0 || (options.replace && options.whileRunning)) return;
    throw new BackupError(
      `有 ${instances.length} 个服务实例正在使用目标存储：${instanceText(instances, now)}。未做任何改动。请先停止它们；确要在它们运行时替换全部数据，加 --replace --while-running（它们会在几秒内改用恢复的数据）。`,
    );
  } finally {
    await storage.close();
  }
}

/**
 * Loads a backup file into an empty store; a store holding data only with `replace`, which drops it all,
 * and a store that instances serve only with `whileRunning` too. Every record of the backup is read
 * through the service's own readers, beside the copy, whose transaction commits only once they all read:
 * nothing is changed when one does not. The restored store gets an identity of its own, and the reply
 * cache of its data folder is emptied.
 */
export async function restoreBackup(
  from: string,
  target: StorageLocation,
  options: RestoreOptions,
  control: CopyControl,
): Promise<BackupFigures> {
  if (!existsSync(from)) throw new BackupError(`找不到备份文件 ${from}。`);
  if (options.whileRunning && !options.replace) {
    throw new BackupError("--while-running 只能与 --replace 一起使用。");
  }
  const schema = backupSchema();
  let work: string | null = null;
  let check: RecordsCheck | null = null;
  try {
    const file = readableBackup(from, schema, () => {
      work = mkdtempSync(join(tmpdir(), "kelvara-restore-"));
      return work;
    });
    check = startRecordsCheck(file, from);
    await checkNotServed(target, options);
    const writer = target.databaseUrl
      ? await postgresStoreWriter(target.databaseUrl)
      : await sqliteStoreWriter(join(target.dataDir, databaseFileName));
    if (!options.replace && !(await writer.isEmpty(schema.tables))) {
      await writer.close();
      throw new BackupError(
        "目标存储中已有数据，未做任何改动。确定要用备份替换其中的全部数据时，加 --replace。",
      );
    }
    const tables = schema.tables.map((t) => t.name).reverse();
    const emptied = [identityTable.name, ...(options.replace ? [...schema.liveTables, ...tables] : [])];
    const reader = sqliteSnapshot(file);
    try {
      await copyInto(reader, writer, schema, emptied, control, {
        identity: newStoreIdentity(),
        checked: check.done,
      });
    } catch (error) {
      if (control.signal?.aborted) throw new BackupError("恢复已中断，存储未做任何改动。");
      throw error;
    } finally {
      await reader.close();
    }
    // Only a cache, and of the replaced store: what instances kept of it is never taken up again.
    if (options.replyCache !== null) emptyFolder(options.replyCache);
    return { ...figuresOf(file), bytes: statSync(from).size };
  } finally {
    await check?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  }
}

function emptyFolder(folder: string): void {
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder)) rmSync(join(folder, name), { recursive: true, force: true });
}
