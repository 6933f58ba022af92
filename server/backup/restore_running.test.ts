/*
 * Runs two service instances on one shared store, backs that store up, and restores the backup
 * while both are still serving. The scenario is one long sequence: a save that the backup keeps,
 * two saves that it lacks, a refused restore, a forced one, then two new saves. Each step compares
 * revisions and station names with values read earlier, so the steps can't be reordered. The
 * helpers go through the HTTP routes, and the backup and restore go through the command line. The
 * same sequence runs for SQLite and for PostgreSQL.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, describe, expect, it } from "vitest";
import { appRoutes } from "../../src/contract/index.ts";
import { Identity } from "../../src/domain/index.ts";
import { beatMs } from "../ledger/store_watch.ts";
import { createTestDatabase } from "../storage/postgres_testing.ts";
import { clusterUrl } from "../storage/test_stores.ts";
import { backupCli } from "../testing/backup_cli.ts";
import { batchBody } from "../testing/batches.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";
import { smallCompany } from "../testing/small_company.ts";

const work = mkdtempSync(join(tmpdir(), "kelvara-restore-running-"));
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Last registered, first undone: both instances stop before the PostgreSQL database they use is
  // dropped, and the work directory goes after them all.
  for (const cleanup of cleanups.reverse()) await cleanup();
  rmSync(work, { recursive: true, force: true });
});

const boss = {
  username: "boss",
  password: "boss-password",
  role: "admin" as const,
  capabilities: "all" as const,
};
const staff = new Identity();

/** Signs in anew (a restore ends every session) and reads the state, with a tag the phone held. */
async function read(service: TestApp, tag?: string) {
  const token = await service.signIn(boss.username, boss.password);
  const reply = await service.app.inject({
    url: appRoutes.state.path,
    headers: { authorization: `Bearer ${token}`, ...(tag ? { "if-none-match": tag } : {}) },
  });
  // A reply other than 200, such as a 304 to a matching tag, yields no ledger, so the revision is
  // undefined and the station list empty.
  const ledger = reply.statusCode === 200 ? reply.json().ledger : null;
  return {
    status: reply.statusCode,
    tag: reply.headers.etag as string,
    revision: ledger?.revision as number,
    stations: (ledger?.stations ?? []).map((s: { name: string }) => s.name) as string[],
  };
}

async function save(service: TestApp, name: string): Promise<number> {
  const token = await service.signIn(boss.username, boss.password);
  const body = batchBody(service.engine.ledger, (copy) => copy.addStation(name, staff));
  const reply = await service.app.inject({
    method: "POST",
    url: appRoutes.commands.path,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    payload: JSON.stringify(body),
  });
  // The reply body is passed as the assertion's message, so a refused save shows the server's
  // answer and not just a status.
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().revision as number;
}

// The second value of each row is the skip flag: without a cluster URL the PostgreSQL row is
// skipped and the SQLite one still runs.
describe.each([
  ["SQLite", false],
  ["PostgreSQL", clusterUrl === null],
] as const)("a restore while two instances serve a %s store", (kind, skip) => {
  it.skipIf(skip)(
    "is refused unless --while-running, and then both serve the restored store without a restart",
    async () => {
      const dataDir = join(work, kind);
      mkdirSync(dataDir);
      let databaseUrl: string | undefined;
      if (kind === "PostgreSQL") {
        const database = await createTestDatabase(clusterUrl ?? "");
        cleanups.push(database.drop);
        databaseUrl = database.url;
      }
      const store = databaseUrl ? { databaseUrl } : {};
      const flags = databaseUrl ? ["--database-url", databaseUrl] : ["--data", dataDir];
      const a = await createTestApp({
        dataDir,
        ...store,
        accounts: [boss],
        initialLedger: smallCompany().ledger,
      });
      cleanups.push(() => a.stop());
      // The second instance is given no accounts and no ledger, so signing in on it as boss relies
      // on what the first one put into the shared store.
      const b = await createTestApp({ dataDir, ...store });
      cleanups.push(() => b.stop());
      await save(a, "备份前一站");
      const backedUp = await read(b);
      const file = join(work, `${kind}.db`);
      expect((await backupCli("backup", [...flags, "--out", file])).code).toBe(0);
      // Saves the restore discards; a phone holds the tag of their revision.
      await save(b, "作废一站");
      await save(a, "作废二站");
      const held = await read(a);

      const refused = await backupCli("restore", ["--from", file, ...flags, "--replace"]);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain("有 2 个服务实例正在使用目标存储");
      expect(refused.stderr).toContain("--replace --while-running");
      // The refused restore must have left the store as it was, discarded-to-be saves included.
      expect(await read(b)).toMatchObject({ revision: held.revision, stations: held.stations });

      const storeBefore = b.engine.stamp.store;
      const restored = await backupCli("restore", ["--from", file, ...flags, "--replace", "--while-running"]);
      expect(restored.stderr).toBe("");
      expect(restored.code).toBe(0);
      // Without a request, an instance notices the new identity within a few beats.
      for (let waited = 0; b.engine.stamp.store === storeBefore && waited < 5 * beatMs; waited += 50)
        await sleep(50);
      // The loop above also ends when its five beats run out, so this line tells a noticed restore
      // from a timeout.
      expect(b.engine.stamp.store).not.toBe(storeBefore);
      for (const instance of [a, b]) {
        expect(await read(instance)).toMatchObject({
          revision: backedUp.revision,
          stations: backedUp.stations,
        });
        expect((await instance.app.inject({ url: "/readyz" })).statusCode).toBe(200);
      }

      // Life goes on from the restored store: the same revision as the discarded saves, other records.
      await save(a, "恢复后一站");
      await save(b, "恢复后二站");
      for (const instance of [a, b]) {
        // The tag comes from before the restore. If the backup held revision 5, the discarded
        // saves made it 7, and the two new saves make it 7 again. A tag built on the revision
        // alone would match here and answer 304, leaving the phone with the discarded stations.
        const after = await read(instance, held.tag);
        expect(after.status).toBe(200);
        expect(after.revision).toBe(held.revision);
        expect(after.stations).not.toContain("作废一站");
        expect(after.stations).toContain("恢复后二站");
      }
    },
    60_000,
  );
});
