// A backup is read through the readers the service itself starts with before a restore of it commits: a
// backup whose ledger or accounts do not read would restore "successfully" into a service that then
// cannot start. Reading a year's ledger takes as long as copying it, so the check runs in a thread of its
// own beside the copy (records_worker.mjs).
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { readStoredLedger, UnreadableLedgerError } from "../ledger/stored_ledger.ts";
import type { Row } from "../storage/table.ts";
import { accountTable, ledgerDocument } from "../storage/tables.ts";
import { BackupError } from "./errors.ts";

/** Refuses the backup `file` (named `from`) unless its every ledger record and account reads. */
export function checkBackupRecords(file: string, from: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const meta = db.prepare("SELECT revision, legacy FROM ledger_meta WHERE id = 1").get() as
      | { revision: number; legacy: string | null }
      | undefined;
    if (meta !== undefined) {
      const records = db.prepare("SELECT json FROM ledger_records WHERE list = ? ORDER BY position").pluck();
      const rows = (list: string) => records.all(list) as string[];
      try {
        readStoredLedger(ledgerDocument(meta, (list) => rows(list).join(","), rows).document);
      } catch (error) {
        if (!(error instanceof UnreadableLedgerError)) throw error;
        throw new BackupError(
          `备份 ${from} 中的账本（第 ${error.revision} 版）无法读取：${error.where}。存储未做任何改动。`,
        );
      }
    }
    for (const row of db.prepare("SELECT * FROM accounts ORDER BY username").iterate() as Iterable<Row>) {
      try {
        accountTable.read(row);
      } catch {
        throw new BackupError(
          `备份 ${from} 中账号 ${String(row.username)} 的记录无法读取。存储未做任何改动。`,
        );
      }
    }
  } finally {
    db.close();
  }
}

/** A check of a backup's records running beside whatever comes next. */
export interface RecordsCheck {
  /** resolves once every record read; rejects with the refusal naming the one that does not */
  readonly done: Promise<void>;
  /** ends the check, done or not */
  stop(): Promise<void>;
}

/** Starts `checkBackupRecords` on `file` in a thread of its own. */
export function startRecordsCheck(file: string, from: string): RecordsCheck {
  const worker = new Worker(new URL("./records_worker.mjs", import.meta.url), { workerData: { file, from } });
  const done = new Promise<void>((resolve, reject) => {
    worker.once("message", (answer: { refusal?: string | null; failure?: string }) => {
      if (answer.refusal === null) resolve();
      else if (answer.refusal !== undefined) reject(new BackupError(answer.refusal));
      else reject(new Error(`the check of the backup's records failed: ${answer.failure}`));
    });
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`the check of the backup's records ended (${code})`)));
  });
  // Whoever stops it early no longer waits for its answer.
  done.catch(() => undefined);
  return { done, stop: async () => void (await worker.terminate()) };
}
