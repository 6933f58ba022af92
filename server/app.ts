import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { registerSignedIn } from "./auth/authenticate.ts";
import { HashQueue, type HashQueuePolicy } from "./auth/hash_queue.ts";
import { registerLogin } from "./auth/login_route.ts";
import { type PasswordCost, passwordCost } from "./auth/passwords.ts";
import { registerSession } from "./auth/session_route.ts";
import { defaultThrottlePolicy, type ThrottlePolicy } from "./auth/throttle.ts";
import { defaultTokenPolicy, type TokenPolicy } from "./auth/tokens.ts";
import type { ServiceContext } from "./context.ts";
import { defaultReceiptQuota, type ReceiptQuota } from "./driver_sync/receipt_quota.ts";
import { registerDriverSync } from "./driver_sync/routes.ts";
import { ChangeHub, type HubLimits } from "./events/change_hub.ts";
import { registerEvents } from "./events/events_route.ts";
import { registerExport } from "./export/export_route.ts";
import { registerHistory } from "./history/history_routes.ts";
import { registerAppFiles } from "./http/app_files.ts";
import { registerCompression } from "./http/compression.ts";
import { capConnections } from "./http/connection_caps.ts";
import { defaultAppOrigins, registerCors } from "./http/cors.ts";
import { registerErrorHandling } from "./http/error_handler.ts";
import { clientErrorHandler, frameworkErrors, registerClosingAnswer } from "./http/framework_errors.ts";
import { registerHealth } from "./http/health.ts";
import { RequestLog, registerRequestIdHeader, requestIds } from "./http/request_log.ts";
import { normalisedUrl } from "./http/request_paths.ts";
import { registerSecurityHeaders } from "./http/security_headers.ts";
import {
  defaultEdgeLimits,
  type EdgeLimits,
  fastifyTimeOptions,
  handshakeTimeOptions,
  registerTimeLimits,
  serverTimeOptions,
} from "./http/time_limits.ts";
import { registerCatchUp } from "./ledger/catch_up.ts";
import { registerCommands } from "./ledger/commands_route.ts";
import type { LedgerEngine } from "./ledger/engine.ts";
import { registerState } from "./ledger/state_route.ts";
import { registerStoreWatch } from "./ledger/store_watch.ts";
import { defaultWriteRate, WriteRate, type WriteRatePolicy } from "./ledger/write_rate.ts";
import { registerOpenApi } from "./openapi/routes.ts";
import { registerSettings } from "./settings/routes.ts";
import { registerStatements } from "./statements/statement_route.ts";
import type { Storage } from "./storage/storage.ts";
import type { TlsFiles } from "./tls.ts";

export interface AppOptions {
  storage: Storage;
  ledger: LedgerEngine;
  /** the built app to serve at "/", or null */
  appDir: string | null;
  /** without it the instance has no TLS and serves only `inject` (tests) */
  tls?: TlsFiles;
  now?: () => number;
  tokenPolicy?: TokenPolicy;
  throttlePolicy?: ThrottlePolicy;
  /** the cost new password hashes get (tests set a low one; hashes carry their own) */
  passwordCost?: PasswordCost;
  hashQueue?: Partial<HashQueuePolicy>;
  logger?: FastifyServerOptions["logger"];
  /** proxies whose X-Forwarded-For is believed for the client's address (sign-in counters); none by default */
  trustProxy?: string[];
  /** receipts per driver and in all, each defaulting to `defaultReceiptQuota` */
  receiptQuota?: Partial<ReceiptQuota>;
  /** time limits and connection caps, each defaulting to `defaultEdgeLimits` */
  edgeLimits?: Partial<EdgeLimits>;
  /** the other origins the app runs on (the phone build's); default iOS's and Android's */
  appOrigins?: readonly string[];
  /** how fast each account may send changes, each part defaulting to `defaultWriteRate` */
  writeRate?: Partial<WriteRatePolicy>;
  /** change streams per account, heartbeats; each defaulting to `defaultHubLimits` */
  streamLimits?: Partial<HubLimits>;
}

const maxBodyBytes = 1024 * 1024;

/** The service's Fastify instance with every route, ready to listen or to answer `inject`. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits = { ...defaultEdgeLimits, ...options.edgeLimits };
  const common = {
    bodyLimit: maxBodyBytes,
    logger: options.logger ?? false,
    logController: new RequestLog(),
    genReqId: requestIds(options.trustProxy ?? []),
    // Answered by the service itself, in Chinese (`registerClosingAnswer`).
    return503OnClosing: false,
    ...fastifyTimeOptions(limits),
    rewriteUrl: normalisedUrl,
    frameworkErrors,
    clientErrorHandler,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    // A request is taken as sent: no text turned into a number. Verbose errors name the schema that
    // refused, whose own refusal the error handler answers.
    // Tons are JSON numbers of thousandths: `multipleOf: 0.001` within floating point's error.
    ajv: {
      customOptions: { coerceTypes: false, verbose: true, keywords: ["refusal"], multipleOfPrecision: 9 },
    },
  };
  // The HTTPS instance differs from the plain one (used by `inject` in tests) only in its server type.
  const app = (options.tls
    ? Fastify({
        ...common,
        https: {
          ...options.tls,
          minVersion: "TLSv1.2",
          ...serverTimeOptions(limits),
          ...handshakeTimeOptions(limits),
        },
      })
    : Fastify({ ...common, http: serverTimeOptions(limits) })) as unknown as FastifyInstance;
  capConnections(app.server, limits, options.trustProxy ?? [], options.tls !== undefined);
  registerRequestIdHeader(app);
  registerClosingAnswer(app);
  registerTimeLimits(app, limits);
  const context: ServiceContext = {
    storage: options.storage,
    ledger: options.ledger,
    now: options.now ?? Date.now,
    tokenPolicy: options.tokenPolicy ?? defaultTokenPolicy,
    throttlePolicy: options.throttlePolicy ?? defaultThrottlePolicy,
    passwords: { cost: options.passwordCost ?? passwordCost, queue: new HashQueue(options.hashQueue) },
    receiptQuota: { ...defaultReceiptQuota, ...options.receiptQuota },
    writeRate: new WriteRate({ ...defaultWriteRate, ...options.writeRate }, options.now ?? Date.now),
    changes: new ChangeHub(options.ledger, options.storage, options.streamLimits),
  };
  app.addHook("onReady", () =>
    context.changes.start((error, what) => app.log.error({ err: error }, `${what} failed`)),
  );
  // Open streams would hold the server's close until they end by themselves.
  app.addHook("preClose", () => context.changes.stop());
  registerOpenApi(app);
  registerCors(app, options.appOrigins ?? defaultAppOrigins);
  registerSecurityHeaders(app);
  registerHealth(app, context);
  registerStoreWatch(app, context);
  registerCompression(app);
  const pageFallback = await registerAppFiles(app, options.appDir);
  registerErrorHandling(app, pageFallback);
  registerLogin(app, context);
  registerSignedIn(app, context, (scope) => {
    registerCatchUp(scope, context);
    registerSession(scope, context);
    registerState(scope, context);
    registerCommands(scope, context);
    registerDriverSync(scope, context);
    registerExport(scope, context);
    registerHistory(scope, context);
    registerSettings(scope, context);
    registerStatements(scope, context);
    registerEvents(scope, context);
  });
  return app;
}
