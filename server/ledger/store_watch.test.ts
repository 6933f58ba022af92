/*
 * Replaces the store under a running instance and follows that instance through its reload. A
 * first service makes the store and is stopped, a backup is taken, and a second engine and app
 * then serve the same folder through a storage whose ledger reads can be held. Holding them keeps
 * the engine reloading long enough to look at it from outside; releasing them must bring it to the
 * backup's revision. All steps share one store and one engine, so their order matters.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it, vi } from "vitest";
import { appRoutes } from "../../src/contract/index.ts";
import { Identity } from "../../src/domain/index.ts";
import { buildApp } from "../app.ts";
import { restoreBackup, writeBackup } from "../backup/backup.ts";
import { SqliteStorage } from "../storage/sqlite.ts";
import type { Storage } from "../storage/storage.ts";
import { batchBody } from "../testing/batches.ts";
import { createTestApp, testPasswordCost } from "../testing/service.ts";
import { smallCompany } from "../testing/small_company.ts";
import { LedgerEngine } from "./engine.ts";

const work = mkdtempSync(join(tmpdir(), "kelvara-store-watch-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const boss = {
  username: "boss",
  password: "boss-password",
  role: "admin" as const,
  capabilities: "all" as const,
};
const quiet = { progress: () => undefined };

/** `storage` whose ledger reads wait while `gate.closed` holds a promise. */
function gatedStorage(storage: Storage, gate: { closed: Promise<void> | null }): Storage {
  return new Proxy(storage, {
    get(target, name) {
      // The gate is looked up at each call, so the test can shut it once the engine is open;
      // awaiting null goes straight on.
      if (name === "readHeldLedger") {
        return async () => {
          await gate.closed;
          return target.readHeldLedger();
        };
      }
      const value = Reflect.get(target, name, target);
      // Bound to the real storage: called on the proxy, a method that uses private fields would
      // throw.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

it("answers 503 on /readyz and on writes while it reads a restored store again, then serves it", async () => {
  const dataDir = join(work, "store");
  const first = await createTestApp({ dataDir, accounts: [boss], initialLedger: smallCompany().ledger });
  const backedUp = first.engine.revision;
  await first.stop();
  const file = join(work, "backup.db");
  await writeBackup({ dataDir, databaseUrl: null }, file, false, quiet);

  const gate: { closed: Promise<void> | null } = { closed: null };
  const storage = gatedStorage(new SqliteStorage(join(dataDir, "kelvara.db")), gate);
  const engine = await LedgerEngine.open(storage);
  const app = await buildApp({ storage, ledger: engine, appDir: null, passwordCost: testPasswordCost });
  await app.ready();
  const signIn = async () => {
    const reply = await app.inject({
      method: "POST",
      url: "/api/login",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ username: boss.username, password: boss.password, purpose: "account" }),
    });
    return { authorization: `Bearer ${reply.json().token}` };
  };
  // Counts refused saves too, so the three saves below add stations 1, 2 and 3 and no name comes
  // twice.
  let saves = 0;
  const save = async (headers: Record<string, string>) =>
    app.inject({
      method: "POST",
      url: appRoutes.commands.path,
      headers: { ...headers, "content-type": "application/json" },
      payload: JSON.stringify(
        batchBody(engine.ledger, (copy) => copy.addStation(`又一站 ${++saves}`, new Identity())),
      ),
    });
  // Takes the engine past the backup: if `backedUp` is 1 it now stands at 2, and finding 1 again
  // later proves the restored store was read.
  expect((await save(await signIn())).statusCode).toBe(200);

  let open: () => void = () => undefined;
  gate.closed = new Promise((resolve) => {
    open = resolve;
  });
  await restoreBackup(
    file,
    { dataDir, databaseUrl: null },
    { replace: true, whileRunning: true, replyCache: null },
    quiet,
  );
  // What the heartbeat does every beat.
  void engine.checkStore();
  // The check was not awaited, so the test polls until the reload has begun; the refusals below
  // hold only in that state.
  await vi.waitFor(() => expect(engine.reloading).toBe(true));
  const ready = await app.inject({ url: "/readyz" });
  expect([ready.statusCode, ready.json().error]).toEqual([
    503,
    "数据刚由备份恢复，本实例正在重新载入，还不能处理请求。",
  ]);
  const headers = await signIn();
  const refused = await save(headers);
  expect([refused.statusCode, refused.json().error]).toEqual([
    503,
    "数据刚由备份恢复，本实例正在重新载入，请稍后重试。",
  ]);
  // Unlike the save, a read around the reload is not refused: it must answer with the restored
  // ledger, not the one held before.
  const reading = app.inject({ url: appRoutes.state.path, headers });
  open();
  const read = await reading;
  expect(read.statusCode).toBe(200);
  expect(read.json().ledger.revision).toBe(backedUp);
  expect((await app.inject({ url: "/readyz" })).statusCode).toBe(200);
  expect((await save(headers)).statusCode).toBe(200);
  expect(engine.revision).toBe(backedUp + 1);
  await app.close();
  await storage.close();
});
