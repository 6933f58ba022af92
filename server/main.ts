// `npm run service -- --data DIR --port N [--host H] [--database-url URL] [--cert F --key F] [--app DIR] [--demo]`
import { join } from "node:path";
import { buildApp } from "./app.ts";
import { defaultThrottlePolicy } from "./auth/throttle.ts";
import { defaultTokenPolicy } from "./auth/tokens.ts";
import { type DemoSignIn, demoAccountsFile, seedDemoIfEmpty } from "./cli/demo/seed.ts";
import { startHousekeeping } from "./housekeeping.ts";
import { LedgerEngine } from "./ledger/engine.ts";
import { OptionsError, readServiceOptions } from "./options.ts";
import { serviceUsage } from "./service_usage.ts";
import {
  checkDataFolder,
  isUnwritableStore,
  listenOn,
  readCertificate,
  StartupError,
  unwritableStore,
} from "./startup.ts";
import { databaseFileName, openStorage } from "./storage/open.ts";

/** Shown once, at the start that created them; afterwards they are only in the data folder. */
function printDemoSignIns(signIns: DemoSignIn[], dataDir: string): void {
  console.log(`演示账号（已保存到 ${join(dataDir, demoAccountsFile)}）：`);
  for (const s of signIns) console.log(`  ${s.username.padEnd(10)} ${s.password}  ${s.description}`);
}

async function main(): Promise<void> {
  const options = readServiceOptions(process.argv.slice(2), process.env);
  if (options.help) {
    console.log(serviceUsage);
    return;
  }
  // The folder holds the SQLite store and the made certificate; with neither it is not needed.
  if (options.databaseUrl === null || options.cert === null) {
    const store = join(options.dataDir, databaseFileName);
    checkDataFolder(
      options.dataDir,
      options.databaseUrl === null ? [store, `${store}-wal`, `${store}-shm`] : [],
    );
  }
  const tls = await readCertificate(options);
  const storage = await openStorage(options).catch((error: unknown) => {
    throw isUnwritableStore(error) ? unwritableStore(options.dataDir, error) : error;
  });
  const now = Date.now;
  const ledger = await LedgerEngine.open(storage, now);
  const demo = options.demo
    ? await seedDemoIfEmpty({ storage, engine: ledger, dataDir: options.dataDir })
    : null;
  // The service log goes to stderr; stdout carries only the lines scripts wait for.
  const app = await buildApp({
    storage,
    ledger,
    appDir: options.appDir,
    tls,
    now,
    trustProxy: options.trustProxy,
    appOrigins: options.appOrigins,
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

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    stopHousekeeping();
    await app.close();
    await storage.close();
    process.exit(0);
  };
  process.once("SIGTERM", () => void stop("SIGTERM"));
  process.once("SIGINT", () => void stop("SIGINT"));
}

main().catch((error: unknown) => {
  if (error instanceof OptionsError) console.error(`kelvara: ${error.message}\n用 --help 查看全部选项。`);
  else console.error(error instanceof StartupError ? `kelvara: ${error.message}` : error);
  process.exit(1);
});
