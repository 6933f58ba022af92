// A backup is read through the readers the service itself starts with before it may replace a store: a
// backup whose ledger or accounts do not read would restore "successfully" into a service that then
// cannot start.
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
        readStoredLedger(ledgerDocument(meta, (list) => rows(list).join(","), rows));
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
