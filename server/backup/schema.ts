import Database from "better-sqlite3";
import { migrateSqlite } from "../storage/sqlite.ts";

// What a backup holds, read from the schema the code itself builds, never from a file: table and column
// names from here are the only ones that reach SQL text.

/** Sessions and sign-in throttling are live state of the running service, not data to carry over. */
const sessionTables = ["tokens", "login_failures"];
/** A restored store is another store: it gets an identity of its own, and its own instances. */
export const identityTable = { name: "store_identity", columns: ["id", "store_id"] } as const;
const instanceTables = ["service_instances"];
// Each store keeps its own record of the schema steps it applied.
const notCarried = new Set([...sessionTables, identityTable.name, ...instanceTables, "schema_migrations"]);

export interface TableShape {
  name: string;
  columns: readonly string[];
}

export interface BackupSchema {
  /** the schema steps the code applies */
  versions: readonly number[];
  /** the tables a backup carries, each after the tables its foreign keys point to */
  tables: readonly TableShape[];
  /** the tables a replacing restore empties besides those, sessions first */
  liveTables: readonly string[];
}

export const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

function parentsFirst(names: string[], parents: (name: string) => string[]): string[] {
  const ordered: string[] = [];
  const visit = (name: string) => {
    if (ordered.includes(name)) return;
    for (const parent of parents(name)) if (parent !== name) visit(parent);
    ordered.push(name);
  };
  for (const name of names) visit(name);
  return ordered;
}

function readSchema(db: Database.Database): BackupSchema {
  const names = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[]
  ).filter((name) => !notCarried.has(name));
  const parents = (name: string) =>
    (db.pragma(`foreign_key_list(${quoted(name)})`) as { table: string }[]).map((fk) => fk.table);
  const columns = (name: string) =>
    (db.pragma(`table_info(${quoted(name)})`) as { name: string }[]).map((column) => column.name);
  return {
    versions: db.prepare("SELECT version FROM schema_migrations ORDER BY version").pluck().all() as number[],
    tables: parentsFirst(names, parents).map((name) => ({ name, columns: columns(name) })),
    liveTables: sessionTables,
  };
}

let cached: BackupSchema | null = null;

/** The backup's shape for the schema steps of this version of the service. */
export function backupSchema(): BackupSchema {
  if (cached) return cached;
  const db = new Database(":memory:");
  try {
    migrateSqlite(db);
    cached = readSchema(db);
    return cached;
  } finally {
    db.close();
  }
}
