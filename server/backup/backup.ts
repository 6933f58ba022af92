import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import Database from "better-sqlite3";
import { OperatorError } from "../operator_error.ts";
import { databaseFileName, type StorageLocation } from "../storage/open.ts";
import { migrateSqlite } from "../storage/sqlite.ts";
import { copyTables, type ProgressReport, type SnapshotReader, type StoreWriter } from "./copy.ts";
import { type BackupFigures, figuresOf } from "./figures.ts";
import { postgresSnapshot, postgresStoreWriter } from "./postgres_side.ts";
import { type BackupSchema, backupSchema, quoted } from "./schema.ts";
import { backupFileWriter, sqliteSnapshot, sqliteStoreWriter } from "./sqlite_side.ts";

/** A refusal with its message for the operator. */
export class BackupError extends OperatorError {}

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

async function copyInto(
  reader: SnapshotReader,
  writer: StoreWriter,
  schema: BackupSchema,
  emptied: readonly string[],
  progress: ProgressReport,
): Promise<void> {
  try {
    await writer.begin(emptied);
    await copyTables(reader, writer, schema.tables, progress);
    await writer.commit();
  } finally {
    await writer.close();
  }
}

/**
 * Writes one consistent snapshot of the store (ledger, accounts, request replies, driver-sync records and
 * receipts; no sessions or throttling) to `out` as a SQLite file, while the service may go on running.
 */
export async function writeBackup(
  source: StorageLocation,
  out: string,
  progress: ProgressReport,
): Promise<BackupFigures> {
  const schema = backupSchema();
  const reader = source.databaseUrl
    ? await postgresSnapshot(source.databaseUrl)
    : sqliteSnapshot(storeFile(source));
  // Written beside the target and renamed when complete: a backup file is never half written.
  const part = `${resolve(out)}.${process.pid}.part`;
  try {
    const versions = await reader.versions();
    if (versionText(versions) !== versionText(schema.versions)) {
      throw new BackupError(
        `存储的结构版本（${versionText(versions)}）与本程序（${versionText(schema.versions)}）不同：请先用本版本启动一次服务。`,
      );
    }
    rmSync(part, { force: true });
    await copyInto(reader, await backupFileWriter(part), schema, [], progress);
    flush(part);
    renameSync(part, out);
    flush(dirname(resolve(out)));
    return figuresOf(out);
  } finally {
    rmSync(part, { force: true });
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

/** Loads a backup file into an empty store; a store holding data only with `replace`, which drops it all. */
export async function restoreBackup(
  from: string,
  target: StorageLocation,
  replace: boolean,
  progress: ProgressReport,
): Promise<BackupFigures> {
  if (!existsSync(from)) throw new BackupError(`找不到备份文件 ${from}。`);
  const schema = backupSchema();
  let work: string | null = null;
  try {
    const file = readableBackup(from, schema, () => {
      work = mkdtempSync(join(tmpdir(), "kelvara-restore-"));
      return work;
    });
    const writer = target.databaseUrl
      ? await postgresStoreWriter(target.databaseUrl)
      : await sqliteStoreWriter(join(target.dataDir, databaseFileName));
    if (!replace && !(await writer.isEmpty(schema.tables))) {
      await writer.close();
      throw new BackupError(
        "目标存储中已有数据，未做任何改动。确定要用备份替换其中的全部数据时，加 --replace。",
      );
    }
    const emptied = replace ? [...schema.liveTables, ...schema.tables.map((t) => t.name).reverse()] : [];
    const reader = sqliteSnapshot(file);
    try {
      await copyInto(reader, writer, schema, emptied, progress);
    } finally {
      await reader.close();
    }
    return { ...figuresOf(file), bytes: statSync(from).size };
  } finally {
    if (work) rmSync(work, { recursive: true, force: true });
  }
}
