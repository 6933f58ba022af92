/*
 * Compiles a set of SQL texts under their own names, so a faulty text throws here rather than at
 * first use.
 */
import type Database from "better-sqlite3";

/** Each named statement prepared once on `db`. */
export function prepareAll<K extends string>(
  db: Database.Database,
  sql: Record<K, string>,
): Record<K, Database.Statement> {
  const entries = Object.entries<string>(sql).map(([name, text]) => [name, db.prepare(text)]);
  return Object.fromEntries(entries) as Record<K, Database.Statement>;
}
