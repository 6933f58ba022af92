// `npm run service -- --data DIR --port N [--host H] [--database-url URL] [--cert F --key F] [--app DIR] [--demo]
//  [--read-only-from-last-readable]`
import { join } from "node:path";
import { installedClock } from "../src/domain/index.ts";
import { buildApp } from "./app.ts";
import { defaultThrottlePolicy } from "./auth/throttle.ts";
import { defaultTokenPolicy } from "./auth/tokens.ts";
import { onStore, runCommand } from "./cli/command_line.ts";
import { type DemoSignIn, demoAccountsFile, seedDemoIfEmpty } from "./cli/demo/seed.ts";
import { startHousekeeping } from "./housekeeping.ts";
import { LedgerEngine } from "./ledger/engine.ts";
import { folderReplyCache, replyCacheFolder } from "./ledger/reply_cache.ts";
import { UnreadableLedgerError } from "./ledger/stored_ledger.ts";
import { collectStartupGarbage } from "./memory.ts";
import { readServiceOptions, type ServiceOptions } from "./options.ts";
import { serviceUsage } from "./service_usage.ts";
import { checkDataFolder, listenOn, readCertificate } from "./startup.ts";
import { databaseFileName, openStorage } from "./storage/open.ts";
import type { Storage } from "./storage/storage.ts";

/** Shown once, at the start that created them; afterwards they are only in the data folder. */
function printDemoSignIns(signIns: DemoSignIn[], dataDir: string): void {
  console.log(`演示账号（已保存到 ${join(dataDir, demoAccountsFile)}）：`);
  for (const s of signIns) console.log(`  ${s.username.padEnd(10)} ${s.password}  ${s.description}`);
}

/**
 * How long a stop waits for the requests in flight before it cuts their connections: under the 10 s a
 * container runtime or process manager commonly grants before its SIGKILL, so the replies waiting to be
 * kept are still written.
 */
const stopGraceMs = 7_000;

const readOnlyHint =
  "可加 --read-only-from-last-readable 以最后一个可读的版本只读启动（不写入任何数据），或用 npm run restore 恢复备份。";

/** The stored ledger, or with `readOnly` the last readable revision before one that does not read. */
async function openLedger(storage: Storage, now: () => number, readOnly: boolean): Promise<LedgerEngine> {
  try {
    return await LedgerEngine.open(storage, { clock: now });
  } catch (error) {
    if (!(error instanceof UnreadableLedgerError)) throw error;
    if (!readOnly) throw new UnreadableLedgerError(error.revision, `${error.message}${readOnlyHint}`);
    const engine = await LedgerEngine.openLastReadable(storage, { clock: now });
    console.error(`${error.message}现以第 ${engine.revision} 版只读启动，不接受修改。`);
    return engine;
  }
}

/** Opens the store, starts listening and stops on SIGTERM or SIGINT. */
async function serve(options: ServiceOptions): Promise<void> {
  // The folder holds the SQLite store and the made certificate; with neither it is not needed.
  if (options.databaseUrl === null || options.cert === null) {
    const store = join(options.dataDir, databaseFileName);
    checkDataFolder(
      options.dataDir,
      options.databaseUrl === null ? [store, `${store}-wal`, `${store}-shm`] : [],
    );
  }
  const tls = await readCertificate(options);
  const storage = await openStorage(options);
  // The domain's clock, the system's unless a test harness installed another before the service started.
  const now = installedClock();
  const ledger = await openLedger(storage, now, options.readOnlyFromLastReadable);
  ledger.keepRepliesIn(folderReplyCache(join(options.dataDir, replyCacheFolder)));
  const demo = options.demo
    ? await seedDemoIfEmpty({ storage, engine: ledger, dataDir: options.dataDir, now: now() })
    : null;
  collectStartupGarbage();
  // The service log goes to stderr; stdout carries only the lines scripts wait for.
  const app = await buildApp({
    storage,
    ledger,
    appDir: options.appDir,
    tls,
    now,
    trustProxy: options.trustProxy,
    passwordCost: options.passwordCost,
    appOrigins: options.appOrigins,
    writeRate: options.writeRate,
    logger: { level: "info", stream: process.stderr },
  });
  const stopHousekeeping = startHousekeeping(
    storage,
    now,
    { token: defaultTokenPolicy, throttle: defaultThrottlePolicy },
    app.log,
  );
  await listenOn(app, options.host, options.port);
  const address = app.server.address();
  const port = address !== null && typeof address === "object" ? address.port : options.port;
  const host = options.host.includes(":") ? `[${options.host}]` : options.host;
  if (demo) printDemoSignIns(demo, options.dataDir);
  console.log(`Kelvara service listening on https://${host}:${port}`);

  // A terminal's Ctrl-C reaches this process and `npm start`'s, which passes it on again: the repeat is
  // ignored rather than cutting the stop short.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    stopHousekeeping();
    const cut = setTimeout(() => app.server.closeAllConnections(), stopGraceMs);
    await app.close();
    clearTimeout(cut);
    await ledger.keepRepliesNow();
    await storage.close();
    process.exit(0);
  };
  for (const signal of ["SIGTERM", "SIGINT"]) process.on(signal, () => void stop(signal));
}

runCommand(async () => {
  const options = readServiceOptions(process.argv.slice(2), process.env);
  if (options.help) console.log(serviceUsage);
  else await onStore(options, () => serve(options));
});
