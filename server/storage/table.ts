// A table as both stores see it: its columns in order, a record's values for them and the record of a
// row. Values always go in as parameters, never as SQL text.

export type Row = Record<string, unknown>;

export interface Table<R> {
  name: string;
  columns: readonly string[];
  values(record: R): unknown[];
  read(row: Row): R;
}

/** `?` for SQLite, `$n` for PostgreSQL. */
export type Placeholder = (index: number) => string;

export const question: Placeholder = () => "?";
export const dollar: Placeholder = (index) => `$${index}`;

export const text = (row: Row, column: string) => String(row[column]);

export const selectSql = (table: Table<unknown>, rest: string) => `SELECT * FROM ${table.name} ${rest}`;

export function insertSql<R>(table: Table<R>, placeholder: Placeholder): string {
  const marks = table.columns.map((_, i) => placeholder(i + 1));
  return `INSERT INTO ${table.name} (${table.columns.join(", ")}) VALUES (${marks.join(", ")})`;
}

/**
 * Replaces the record whose first column (its key) matches, and with `counter` only while that column
 * holds the previous number. Parameters, from `replaceValues`: the record's values after its key, then
 * the key, then the previous counter.
 */
export function replaceSql<R>(table: Table<R>, counter: string | null, placeholder: Placeholder): string {
  const [key, ...columns] = table.columns;
  const sets = columns.map((column, i) => `${column} = ${placeholder(i + 1)}`);
  const n = columns.length;
  const guard = counter === null ? "" : ` AND ${counter} = ${placeholder(n + 2)}`;
  return `UPDATE ${table.name} SET ${sets.join(", ")} WHERE ${key} = ${placeholder(n + 1)}${guard}`;
}

export function replaceValues<R>(table: Table<R>, record: R, previous?: number): unknown[] {
  const [key, ...rest] = table.values(record);
  return previous === undefined ? [...rest, key] : [...rest, key, previous];
}
