import type { TableShape } from "./schema.ts";

// Backup and restore are one copy: from a consistent snapshot of a store, table by table, into another
// store's single transaction. Each side is SQLite or PostgreSQL.

/** A row's values in the order of its table's columns. */
export type RowValues = unknown[];

export interface SnapshotReader {
  /** the schema steps the store applied */
  versions(): Promise<number[]>;
  count(table: TableShape): Promise<number>;
  rows(table: TableShape): AsyncIterable<RowValues[]>;
  close(): Promise<void>;
}

export interface StoreWriter {
  /** true when no table of the backup holds a row */
  isEmpty(tables: readonly TableShape[]): Promise<boolean>;
  /** Opens the transaction; `emptied` tables lose their rows first, children before parents. */
  begin(emptied: readonly string[]): Promise<void>;
  insert(table: TableShape, rows: RowValues[]): Promise<void>;
  commit(): Promise<void>;
  close(): Promise<void>;
}

/** Rows a reader hands over at a time: moderate statements, frequent progress. */
export const rowsPerChunk = 500;

/** Where a long copy stands, for the operator; `done` and `total` count rows over all tables. */
export type ProgressReport = (table: string, done: number, total: number) => void;

/** Copies every row of `tables`; stops with `stopped`'s error between two chunks once `signal` is aborted. */
export async function copyTables(
  reader: SnapshotReader,
  writer: StoreWriter,
  tables: readonly TableShape[],
  progress: ProgressReport,
  signal?: AbortSignal,
): Promise<void> {
  const counts = new Map<string, number>();
  for (const table of tables) counts.set(table.name, await reader.count(table));
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  let done = 0;
  for (const table of tables) {
    for await (const rows of reader.rows(table)) {
      signal?.throwIfAborted();
      await writer.insert(table, rows);
      done += rows.length;
      progress(table.name, done, total);
    }
  }
}
