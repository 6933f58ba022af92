/*
 * Turns backup results into the Chinese lines an operator reads. The summary's counts come from
 * the backup file itself, reopened read-only, while progress lines are fed by the copy's running
 * row count and thinned out by a clock.
 */
import { statSync } from "node:fs";
import Database from "better-sqlite3";
import type { ProgressReport } from "./copy.ts";

/** What a backup file holds, for the one-line summary. */
export interface BackupFigures {
  revision: number;
  records: number;
  accounts: number;
  receipts: number;
  bytes: number;
}

export function figuresOf(file: string): BackupFigures {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // A table name cannot be a bound parameter, so it goes into the SQL as text; the calls below
    // pass only literals.
    const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    const revision = db.prepare("SELECT revision FROM ledger_meta WHERE id = 1").pluck().get() as
      | number
      | undefined;
    // A ledger_meta without row 1 yields undefined, reported as revision 0.
    return {
      revision: revision ?? 0,
      records: count("ledger_records"),
      accounts: count("accounts"),
      receipts: count("driver_receipts"),
      bytes: statSync(file).size,
    };
  } finally {
    db.close();
  }
}

const counted = (n: number) => n.toLocaleString("zh-CN");

export function summaryLine(done: string, figures: BackupFigures, elapsedMs: number): string {
  const mib = (figures.bytes / 1024 / 1024).toFixed(1);
  return (
    `${done}：修订号 ${figures.revision}，账本记录 ${counted(figures.records)} 条，账号 ${figures.accounts} 个，` +
    `回单 ${counted(figures.receipts)} 份，共 ${mib} MiB，用时 ${(elapsedMs / 1000).toFixed(1)} 秒。`
  );
}

/** Progress lines at most once a second, so a small store prints none. */
export function progressLines(
  doing: string,
  write: (line: string) => void,
  clock: () => number = Date.now,
): ProgressReport {
  const start = clock();
  let last = start;
  return (table, done, total) => {
    const now = clock();
    if (now - last < 1000) return;
    // Silent reports leave this untouched, so the second runs from the last printed line; the
    // final report is not forced out.
    last = now;
    // A total of 0 counts as 100%, since 0 / 0 would print NaN.
    const percent = total === 0 ? 100 : Math.floor((done * 100) / total);
    write(`${doing}：${counted(done)} / ${counted(total)} 行（${percent}%），当前 ${table}`);
  };
}
