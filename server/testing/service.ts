// Test helpers: a real service on a temporary data folder, either as a Fastify instance for `inject` or
// listening on a free 127.0.0.1 port over HTTPS.
//
//   const service = await startTestService({
//     accounts: [{ username: "boss", password: "secret-boss", role: "admin", capabilities: "all" }],
//   });
//   const token = await service.signIn("boss", "secret-boss");
//   const reply = await service.fetch("/api/kv1/state", { headers: { authorization: `Bearer ${token}` } });
//   await service.stop();
//
// `service.origin` is "https://127.0.0.1:PORT", `service.ca` the PEM certificate to trust and
// `service.dispatcher` an undici Agent that trusts it (pass it to undici's `fetch`, or use `service.fetch`).
// `initialLedger` is stored as the first revision before the service starts (build it with the domain's
// operations, or `Ledger.fromJson` of a document). Pass the same `dataDir` again to restart on the
// stored data; a folder given by the caller is never removed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import { Agent, fetch, type RequestInit, type Response } from "undici";
import { capabilitiesFor } from "../../src/contract/index.ts";
import type { Ledger } from "../../src/domain/index.ts";
import { type AppOptions, buildApp } from "../app.ts";
import { type AccountGrants, addAccount } from "../auth/account_admin.ts";
import type { PasswordCost } from "../auth/passwords.ts";
import type { ThrottlePolicy } from "../auth/throttle.ts";
import type { TokenPolicy } from "../auth/tokens.ts";
import { type HeldEvents, LedgerEngine } from "../ledger/engine.ts";
import { folderReplyCache, replyCacheFolder } from "../ledger/reply_cache.ts";
import type { ReplyBudget } from "../ledger/reply_policy.ts";
import { openStorage } from "../storage/open.ts";
import type { Storage } from "../storage/storage.ts";
import { developmentCertificate } from "../tls.ts";
import { testClock } from "./test_clock.ts";

export interface TestAccount extends Omit<AccountGrants, "capabilities"> {
  username: string;
  password: string;
  /** a list, or "all" for everything the role may hold */
  capabilities?: string[] | "all";
}

/** What a driver's own account holds: its vehicles seen, its trips reported. */
export const driverGrants = ["vehicle:view", "driver:report"];

/** A driver's own account, bound to `driverId`. */
export const driverAccount = (
  username: string,
  password: string,
  driverId: string | undefined,
  capabilities = driverGrants,
): TestAccount => ({
  username,
  password,
  role: "transport",
  transportScope: "assigned",
  driverId,
  capabilities,
});

/** An office account that keeps every vehicle. */
export const dispatcherAccount = (username: string, password: string): TestAccount => ({
  username,
  password,
  role: "transport",
  transportScope: "all",
  capabilities: ["vehicle:view", "vehicle:write"],
});

export interface TestServiceOptions {
  accounts?: TestAccount[];
  /** an existing data folder; default a new temporary one, removed after `stop` */
  dataDir?: string;
  /** a PostgreSQL database to store in instead of the data folder's SQLite file */
  databaseUrl?: string;
  initialLedger?: Ledger;
  appDir?: string | null;
  /** the service's clock (default the tests' clock, `testClock.now`: real time unless pinned) */
  now?: () => number;
  tokenPolicy?: TokenPolicy;
  throttlePolicy?: ThrottlePolicy;
  /** the cost of password hashes (default: the test cost) */
  passwordCost?: PasswordCost;
  /** the service's edges as `buildApp` takes them */
  edges?: Pick<
    AppOptions,
    "hashQueue" | "trustProxy" | "appOrigins" | "edgeLimits" | "receiptQuota" | "writeRate" | "streamLimits"
  >;
  /** the largest state reply a change may lead to (default the service's own) */
  changeBudget?: number;
  /** when the state reply goes out whole and which histories it falls back to (default the service's own) */
  replyBudget?: ReplyBudget;
  /** the rules version of the build the service stands for (default this build's own) */
  rules?: string;
  /** which events the engine holds in memory (default the service's own) */
  heldEvents?: HeldEvents;
  /** keep encoded state replies in the data folder between runs, as the service does */
  replyCache?: boolean;
  /** the service log (default: none) */
  logger?: FastifyServerOptions["logger"];
}

export interface TestApp {
  app: FastifyInstance;
  storage: Storage;
  engine: LedgerEngine;
  dataDir: string;
  /** signs in through the service and returns the bearer token */
  signIn(username: string, password: string): Promise<string>;
  stop(): Promise<void>;
}

export interface TestService extends TestApp {
  origin: string;
  ca: string;
  dispatcher: Agent;
  /** undici's fetch against `origin` + `path`, trusting the test certificate */
  fetch(path: string, init?: RequestInit): Promise<Response>;
}

/**
 * Password hashes of tests cost 2^10 instead of 2^17, a thousandth of a real check, through the cost
 * each hash carries; the service's own cost for new hashes is never lowered.
 */
export const testPasswordCost: PasswordCost = { N: 1 << 10, r: 8, p: 1 };

const testWriteRate = { perSecond: 100_000, burst: 100_000 };

async function prepare(options: TestServiceOptions) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "kelvara-service-"));
  const removeData = options.dataDir === undefined;
  const storage = await openStorage({ dataDir, databaseUrl: options.databaseUrl ?? null });
  for (const account of options.accounts ?? []) {
    if (await storage.findAccount(account.username)) continue;
    const role = account.role ?? null;
    const capabilities =
      account.capabilities === "all" ? [...capabilitiesFor(role)] : (account.capabilities ?? []);
    await addAccount(storage, { ...account, capabilities }, options.passwordCost ?? testPasswordCost);
  }
  const now = options.now ?? testClock.now;
  const engine = await LedgerEngine.open(storage, {
    clock: now,
    ...(options.replyBudget === undefined ? {} : { replyBudget: options.replyBudget }),
    ...(options.changeBudget === undefined ? {} : { changeBudget: options.changeBudget }),
    ...(options.rules === undefined ? {} : { rules: options.rules }),
    ...(options.heldEvents === undefined ? {} : { heldEvents: options.heldEvents }),
  });
  if (options.replyCache) engine.keepRepliesIn(folderReplyCache(join(dataDir, replyCacheFolder)));
  if (options.initialLedger) await engine.initialise(options.initialLedger);
  const cleanup = async () => {
    await engine.keepRepliesNow();
    await storage.close();
    if (removeData) rmSync(dataDir, { recursive: true, force: true });
  };
  return { dataDir, storage, engine, now, cleanup };
}

function appOptions(options: TestServiceOptions, prepared: Awaited<ReturnType<typeof prepare>>) {
  return {
    storage: prepared.storage,
    ledger: prepared.engine,
    appDir: options.appDir ?? null,
    now: prepared.now,
    passwordCost: options.passwordCost ?? testPasswordCost,
    ...(options.tokenPolicy ? { tokenPolicy: options.tokenPolicy } : {}),
    ...(options.throttlePolicy ? { throttlePolicy: options.throttlePolicy } : {}),
    ...(options.logger ? { logger: options.logger } : {}),
    // Tests write at machine speed from one account; the rate's own tests give the service's.
    writeRate: testWriteRate,
    ...options.edges,
  };
}

function tokenOf(status: number, body: string): string {
  if (status !== 200) throw new Error(`sign-in failed with ${status}: ${body}`);
  return (JSON.parse(body) as { token: string }).token;
}

const signInBody = (username: string, password: string) =>
  JSON.stringify({ username, password, purpose: "account" });

/** The service as a Fastify instance without a listener, for `app.inject`. */
export async function createTestApp(options: TestServiceOptions = {}): Promise<TestApp> {
  const prepared = await prepare(options);
  const app = await buildApp(appOptions(options, prepared));
  return {
    app,
    storage: prepared.storage,
    engine: prepared.engine,
    dataDir: prepared.dataDir,
    async signIn(username, password) {
      const reply = await app.inject({
        method: "POST",
        url: "/api/login",
        headers: { "content-type": "application/json" },
        payload: signInBody(username, password),
      });
      return tokenOf(reply.statusCode, reply.body);
    },
    async stop() {
      await app.close();
      await prepared.cleanup();
    },
  };
}

/** The service listening over HTTPS on a free port of 127.0.0.1. */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const prepared = await prepare(options);
  const tls = await developmentCertificate(prepared.dataDir);
  const app = await buildApp({ ...appOptions(options, prepared), tls });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("no listening address");
  const origin = `https://127.0.0.1:${address.port}`;
  const dispatcher = new Agent({ connect: { ca: tls.cert } });
  const serviceFetch = (path: string, init: RequestInit = {}) =>
    fetch(`${origin}${path}`, { ...init, dispatcher });
  return {
    app,
    storage: prepared.storage,
    engine: prepared.engine,
    dataDir: prepared.dataDir,
    origin,
    ca: tls.cert,
    dispatcher,
    fetch: serviceFetch,
    async signIn(username, password) {
      const reply = await serviceFetch("/api/login", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: signInBody(username, password),
      });
      return tokenOf(reply.status, await reply.text());
    },
    async stop() {
      await app.close();
      await dispatcher.close();
      await prepared.cleanup();
    },
  };
}
