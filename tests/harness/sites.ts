// Where a scenario runs: a fresh store of either kind with the files a service instance needs, all under
// one temporary folder per harness run.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { openStorage } from "../../server/storage/open.ts";
import {
  createTestDatabase,
  testDatabaseUrl,
  testDatabaseVariable,
} from "../../server/storage/postgres_testing.ts";
import type { Storage } from "../../server/storage/storage.ts";
import { testPasswordCost } from "../../server/testing/service.ts";
import { testCertificate } from "../../src/kv1_session/testing/test_tls.ts";
import { ServiceProcess } from "./service_process.ts";

export type StoreKind = "SQLite" | "PostgreSQL";

const clusterScript = fileURLToPath(new URL("../../scripts/test_postgres.mjs", import.meta.url));

export interface Environment {
  root: string;
  /** the certificate every instance serves, and that every client trusts */
  ca: string;
  /** null when no PostgreSQL is at hand */
  clusterUrl: string | null;
  close(): Promise<void>;
}

/**
 * The cluster to use: the one named by the test variable; without it, for the full harness, a throwaway
 * one when the server is installed. Tests take only the named one (skipped without it, failing in CI).
 */
function cluster(root: string, provision: boolean): { url: string | null; stop: () => void } {
  const none = { url: null, stop: () => undefined };
  if (!provision) return { ...none, url: testDatabaseUrl() };
  const given = process.env[testDatabaseVariable];
  if (given) return { ...none, url: given };
  if (!existsSync("/usr/lib/postgresql")) {
    if (process.env.CI === "true")
      throw new Error(`PostgreSQL is missing and ${testDatabaseVariable} is unset`);
    console.warn("PostgreSQL is not installed: the harness runs on SQLite only.");
    return none;
  }
  // Beside the run's folder, not inside it: under root the server runs as another user, who must reach it.
  const dir = join(tmpdir(), `${basename(root)}-postgres`);
  const url = execFileSync(process.execPath, [clusterScript, "start", dir], { encoding: "utf8" }).trim();
  return { url, stop: () => execFileSync(process.execPath, [clusterScript, "stop", dir]) };
}

export async function prepareEnvironment(options: { provisionCluster: boolean }): Promise<Environment> {
  const root = mkdtempSync(join(tmpdir(), "kelvara-harness-"));
  const { key, cert } = await testCertificate();
  writeFileSync(join(root, "key.pem"), key, { mode: 0o600 });
  writeFileSync(join(root, "cert.pem"), cert);
  // A small app of our own to serve, so a build running elsewhere cannot change what is served.
  mkdirSync(join(root, "app", "assets"), { recursive: true });
  writeFileSync(join(root, "app", "index.html"), "<!doctype html><title>Kelvara</title>");
  writeFileSync(join(root, "app", "assets", "app.js"), "export {};");
  const postgres = cluster(root, options.provisionCluster);
  return {
    root,
    ca: cert,
    clusterUrl: postgres.url,
    async close() {
      postgres.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** One fresh store and the service instances that share it. */
const scenarioWriteRate = "100000";

export class Site {
  readonly kind: StoreKind;
  readonly dir: string;
  readonly #args: string[];
  readonly #dispose: () => Promise<void>;
  readonly instances: ServiceProcess[] = [];
  readonly #databaseUrl: string | null;

  private constructor(
    kind: StoreKind,
    dir: string,
    databaseUrl: string | null,
    dispose: () => Promise<void>,
  ) {
    this.kind = kind;
    this.dir = dir;
    this.#databaseUrl = databaseUrl;
    this.#dispose = dispose;
    const root = join(dir, "..");
    this.#args = [
      "--data",
      join(dir, "data"),
      "--cert",
      join(root, "cert.pem"),
      "--key",
      join(root, "key.pem"),
      "--app",
      join(root, "app"),
      ...(databaseUrl ? ["--database-url", databaseUrl] : []),
    ];
  }

  static async create(kind: StoreKind, environment: Environment, name: string): Promise<Site> {
    const dir = join(environment.root, name);
    mkdirSync(dir, { recursive: true });
    if (kind === "SQLite") return new Site(kind, dir, null, async () => undefined);
    if (!environment.clusterUrl) throw new Error("no PostgreSQL cluster");
    const database = await createTestDatabase(environment.clusterUrl);
    return new Site(kind, dir, database.url, database.drop);
  }

  /** The store itself, for seeding before the instances start and for reading it afterwards. */
  openStorage(): Promise<Storage> {
    return openStorage({ dataDir: join(this.dir, "data"), databaseUrl: this.#databaseUrl });
  }

  /**
   * A service instance on this store (not yet started). Its password hashes cost what the seeded ones
   * do (2^10) unless a scenario asks for the service's own cost (`passwordCost` 17). Scenarios write from
   * one account at machine speed, so each account's write rate is far above a person's unless a
   * scenario asks for the service's own (`writeRate`).
   */
  instance(options: { passwordCost?: number; writeRate?: string; args?: string[] } = {}): ServiceProcess {
    const cost = String(options.passwordCost ?? Math.log2(testPasswordCost.N));
    const rate = options.writeRate ?? scenarioWriteRate;
    const process = new ServiceProcess({
      args: [...this.#args, "--password-cost", cost, "--write-rate", rate, ...(options.args ?? [])],
      logFile: join(this.dir, `service-${this.instances.length + 1}.log`),
    });
    this.instances.push(process);
    return process;
  }

  /** The distinct failures the instances logged (the service logs a stack only for its own 500s). */
  loggedFailures(): string[] {
    const seen = new Set<string>();
    for (const instance of this.instances) {
      if (!existsSync(instance.logFile)) continue;
      for (const line of readFileSync(instance.logFile, "utf8").split("\n")) {
        if (!line.includes('"level":50')) continue;
        try {
          const entry = JSON.parse(line) as { msg?: string; err?: { stack?: string } };
          seen.add(`${entry.msg}: ${(entry.err?.stack ?? "").split("\n").slice(0, 4).join(" ← ")}`);
        } catch {
          seen.add(line.slice(0, 300));
        }
      }
    }
    return [...seen];
  }

  async close(): Promise<void> {
    for (const instance of this.instances) await instance.close();
    await this.#dispose();
  }
}
