// The PostgreSQL test cluster: its URL comes from KELVARA_TEST_DATABASE_URL (`.ci/run` starts a throwaway
// one with scripts/test_postgres.mjs). Each test takes a database of its own and drops it afterwards.
import { randomBytes } from "node:crypto";
import pg from "pg";

export const testDatabaseVariable = "KELVARA_TEST_DATABASE_URL";

let warned = false;

/**
 * The cluster's URL, or null on a developer's machine without one (the PostgreSQL cases are skipped,
 * with a note). In CI a missing cluster is a failure, never a skip.
 */
export function testDatabaseUrl(env: NodeJS.ProcessEnv = process.env): string | null {
  const url = env[testDatabaseVariable];
  if (url) return url;
  if (env.CI === "true" || env.CI === "1") {
    throw new Error(`${testDatabaseVariable} is not set: CI must run the PostgreSQL tests (see .ci/run)`);
  }
  if (!warned) {
    warned = true;
    console.warn(
      `PostgreSQL tests skipped: ${testDatabaseVariable} is not set. Start a cluster with ` +
        "`node scripts/test_postgres.mjs start DIR` and export the URL it prints.",
    );
  }
  return null;
}

const urlPattern = /^(postgres(?:ql)?:\/\/[^/?]*)(?:\/[^?]*)?(\?.*)?$/;

/** The same server and options, another database. */
export function withDatabase(url: string, database: string): string {
  const match = urlPattern.exec(url);
  if (!match) throw new Error("the test database URL is not a postgresql:// URL");
  return `${match[1]}/${database}${match[2] ?? ""}`;
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new empty database on the test cluster. */
export async function createTestDatabase(clusterUrl: string): Promise<TestDatabase> {
  const name = `kelvara_test_${randomBytes(6).toString("hex")}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: clusterUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  // The name is ours, made of hexadecimal digits only, so it can stand in the statement.
  await admin(`CREATE DATABASE ${name}`);
  return {
    url: withDatabase(clusterUrl, name),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
