import { randomUUID } from "node:crypto";
import { dollar, insertSql, type Placeholder, question, replaceSql, selectSql } from "./table.ts";
import { accountTable, batchTable, instanceTable, tokenTable } from "./tables.ts";

/** How long after its last announcement an instance that ended without withdrawing is forgotten. */
export const forgetInstanceAfterMs = 24 * 3600_000;

/** The identity of a new store. */
export const newStoreIdentity = () => randomUUID();

/** How many revisions back a batch may be based and still be carried onto the newest ledger. */
export const keptChangeRevisions = 10_000;

/** The authors of revisions as their rows hold them, by revision. */
export function authorsByRevision(
  rows: readonly { revision: number | string; username: string; display_name: string }[],
): Map<number, { username: string; displayName: string }> {
  return new Map(
    rows.map((row) => [Number(row.revision), { username: row.username, displayName: row.display_name }]),
  );
}

/** The ids of the kept revisions `rows` after `after` up to `through`; null when one is missing. */
export function joinChangedIds(
  rows: readonly { revision: number; ids: string }[],
  after: number,
  through: number,
): string[] | null {
  if (rows.length !== through - after) return null;
  return rows.flatMap((row) => JSON.parse(row.ids) as string[]);
}

// The statements of the ledger, accounts, tokens and sign-in failures that both stores run as written;
// a store adds only what its engine does its own way (bulk writes, row locks).

/** How the engines differ in the shared statements. */
interface Dialect {
  placeholder: Placeholder;
  /** the collation that orders texts by their bytes */
  bytewise: string;
}

export const sqliteDialect: Dialect = { placeholder: question, bytewise: "BINARY" };
export const postgresDialect: Dialect = { placeholder: dollar, bytewise: '"C"' };

export function coreSql({ placeholder: p, bytewise }: Dialect) {
  return {
    meta: "SELECT revision, legacy FROM ledger_meta WHERE id = 1",
    head: `SELECT i.store_id, m.revision FROM store_identity i LEFT JOIN ledger_meta m ON m.id = 1 WHERE i.id = 1`,
    storeId: "SELECT store_id FROM store_identity WHERE id = 1",
    // Made once with the store; instances opening a new store together keep the first one made.
    makeIdentity: `INSERT INTO store_identity (id, store_id) VALUES (1, ${p(1)}) ON CONFLICT (id) DO NOTHING`,
    announce: `${insertSql(instanceTable, p)} ON CONFLICT (instance_id) DO UPDATE SET seen_at = excluded.seen_at`,
    withdraw: `DELETE FROM service_instances WHERE instance_id = ${p(1)}`,
    liveInstances: selectSql(instanceTable, `WHERE seen_at >= ${p(1)} ORDER BY started_at`),
    // Instances killed without withdrawing leave their row; a day on, nobody asks about them.
    pruneInstances: `DELETE FROM service_instances WHERE seen_at < ${p(1)}`,
    changedIds: `SELECT revision, ids FROM ledger_changes WHERE revision > ${p(1)} AND revision <= ${p(2)}`,
    // The revision is new whenever it is written; a replacement only after a store was set back.
    putChangedIds: `INSERT INTO ledger_changes (revision, ids, prior, written) VALUES (${p(1)}, ${p(2)}, ${p(3)}, ${p(4)})
      ON CONFLICT (revision) DO UPDATE SET ids = excluded.ids, prior = excluded.prior, written = excluded.written`,
    writtenSince: `SELECT revision, written FROM ledger_changes WHERE revision > ${p(1)} ORDER BY revision`,
    priorRevisions: "SELECT revision, prior FROM ledger_changes ORDER BY revision DESC",
    // A revision number comes again only after a store was set back; the later author counts.
    putAuthor: `INSERT INTO ledger_authors (revision, username, display_name) VALUES (${p(1)}, ${p(2)}, ${p(3)})
      ON CONFLICT (revision) DO UPDATE SET username = excluded.username, display_name = excluded.display_name`,
    authors: `SELECT revision, username, display_name FROM ledger_authors
      WHERE revision > ${p(1)} AND revision <= ${p(2)} ORDER BY revision`,
    changeSets: `SELECT revision, prior FROM ledger_changes WHERE revision > ${p(1)} AND revision <= ${p(2)} ORDER BY revision`,
    pruneChangedIds: `DELETE FROM ledger_changes WHERE revision <= ${p(1)}`,
    addAddition: `INSERT INTO account_additions (username, day, bytes) VALUES (${p(1)}, ${p(2)}, ${p(3)})
      ON CONFLICT (username, day) DO UPDATE SET bytes = account_additions.bytes + excluded.bytes`,
    addition: `SELECT bytes FROM account_additions WHERE username = ${p(1)} AND day = ${p(2)}`,
    pruneAdditions: `DELETE FROM account_additions WHERE day < ${p(1)}`,
    findBatch: selectSql(batchTable, `WHERE request_id = ${p(1)}`),
    insertBatch: insertSql(batchTable, p),
    pruneBatches: `DELETE FROM batches WHERE created_at < ${p(1)}`,
    listAccounts: selectSql(accountTable, `ORDER BY username COLLATE ${bytewise}`),
    findAccount: selectSql(accountTable, `WHERE username = ${p(1)}`),
    insertAccount: insertSql(accountTable, p),
    updateAccount: replaceSql(accountTable, null, p),
    replacePasswordHash: `UPDATE accounts SET password_hash = ${p(1)} WHERE username = ${p(2)} AND password_hash = ${p(3)}`,
    insertToken: insertSql(tokenTable, p),
    findToken: selectSql(tokenTable, `WHERE token_hash = ${p(1)}`),
    touchToken: `UPDATE tokens SET last_used_at = ${p(1)} WHERE token_hash = ${p(2)}`,
    deleteToken: `DELETE FROM tokens WHERE token_hash = ${p(1)}`,
    deleteTokensOf: `DELETE FROM tokens WHERE username = ${p(1)}`,
    pruneTokens: `DELETE FROM tokens WHERE last_used_at < ${p(1)} OR created_at < ${p(2)}`,
    charge: `INSERT INTO login_failures (key, at, attempt) VALUES (${p(1)}, ${p(2)}, ${p(3)})`,
    countCharges: `SELECT count(*) AS n, min(at) AS oldest FROM login_failures WHERE key = ${p(1)} AND at >= ${p(2)}`,
    refund: `DELETE FROM login_failures WHERE attempt = ${p(1)}`,
    clearFailures: `DELETE FROM login_failures WHERE key = ${p(1)}`,
    pruneFailures: `DELETE FROM login_failures WHERE at < ${p(1)}`,
  };
}
