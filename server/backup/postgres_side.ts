/*
 * Gives the copy its PostgreSQL ends, each on a connection of its own. The reader answers counts
 * and rows from one read-only transaction that lasts until close. The writer expects begin, then
 * inserts, then commit, and a close in every case; closing without a commit rolls back, so the
 * deletions and inserts take effect together or not at all.
 */
import pg from "pg";
import { PostgresStorage } from "../storage/postgres.ts";
import { type RowValues, rowsPerChunk, type SnapshotReader, type StoreWriter } from "./copy.ts";
import { quoted, type TableShape } from "./schema.ts";

// One statement binds at most 65,535 parameters.
const parametersPerStatement = 60_000;

const columnList = (table: TableShape) => table.columns.map(quoted).join(", ");

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  await client.connect();
  return client;
}

/** A repeatable-read transaction: every table as of one moment, whatever instances commit meanwhile. */
export async function postgresSnapshot(url: string): Promise<SnapshotReader> {
  const client = await connect(url);
  try {
    await client.query("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
    // This first query fixes the snapshot, as BEGIN alone does not. to_regclass gives NULL for a
    // missing table, where selecting from it would raise an error and abort the transaction.
    const known = await client.query("SELECT to_regclass('schema_migrations') IS NOT NULL AS known");
    const versions = known.rows[0]?.known
      ? (
          await client.query<{ version: number }>("SELECT version FROM schema_migrations ORDER BY version")
        ).rows.map((row) => row.version)
      : [];
    return {
      versions: async () => versions,
      count: async (table) => {
        const result = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${quoted(table.name)}`);
        // count(*) is a bigint, which pg delivers as a string.
        return Number(result.rows[0]?.n ?? 0);
      },
      async *rows(table) {
        // The cursor keeps a large table out of memory. Its name is fixed, so one table must be
        // read to the end, where CLOSE frees the name, before the next is started.
        await client.query(
          `DECLARE backup_rows NO SCROLL CURSOR FOR SELECT ${columnList(table)} FROM ${quoted(table.name)}`,
        );
        for (;;) {
          const result = await client.query<RowValues>({
            text: `FETCH ${rowsPerChunk} FROM backup_rows`,
            rowMode: "array",
          });
          if (result.rows.length === 0) break;
          yield result.rows;
        }
        await client.query("CLOSE backup_rows");
      },
      close: async () => {
        await client.query("COMMIT").catch(() => undefined);
        await client.end();
      },
    };
  } catch (error) {
    // No reader reaches the caller on this path, so the connection has to be ended here.
    await client.end();
    throw error;
  }
}

/** A PostgreSQL database as the target of a restore, its schema brought up to date first. */
export async function postgresStoreWriter(url: string): Promise<StoreWriter> {
  await (await PostgresStorage.open(url)).close();
  const client = await connect(url);
  let open = false;
  return {
    isEmpty: async (tables) => {
      for (const table of tables) {
        const result = await client.query(`SELECT 1 FROM ${quoted(table.name)} LIMIT 1`);
        if (result.rows.length > 0) return false;
      }
      return true;
    },
    begin: async (emptied) => {
      await client.query("BEGIN");
      open = true;
      for (const name of emptied) await client.query(`DELETE FROM ${quoted(name)}`);
    },
    insert: async (table, rows) => {
      const width = table.columns.length;
      // With 8 columns 7,500 rows fit, so a chunk of 500 goes out whole; at 121 columns only 495
      // fit and the chunk is split into 495 and 5.
      const perStatement = Math.max(1, Math.floor(parametersPerStatement / width));
      for (let start = 0; start < rows.length; start += perStatement) {
        const part = rows.slice(start, start + perStatement);
        // Numbering runs on across rows to match part.flat(): with 3 columns the second row gets
        // $4, $5, $6.
        const tuples = part.map(
          (_, r) => `(${table.columns.map((_, c) => `$${r * width + c + 1}`).join(", ")})`,
        );
        await client.query(
          `INSERT INTO ${quoted(table.name)} (${columnList(table)}) VALUES ${tuples.join(", ")}`,
          part.flat(),
        );
      }
    },
    commit: async () => {
      await client.query("COMMIT");
      open = false;
    },
    close: async () => {
      if (open) await client.query("ROLLBACK").catch(() => undefined);
      await client.end();
    },
  };
}
