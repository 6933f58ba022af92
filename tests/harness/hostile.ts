// Hostile input: thousands of generated requests against every route. No answer may be a 5xx, none may
// hang, every refusal must be the service's JSON error without internals, the ledger revision must not
// move, and the service must still answer afterwards.
import type { Agent } from "undici";
import { appRoutes } from "../../src/contract/index.ts";
import { Caller, driverRecords } from "./calls.ts";
import { signedIn } from "./client.ts";
import type { Company, HarnessAccount } from "./company.ts";
import { type Finding, measured, type Tally } from "./findings.ts";
import {
  type HostileContext,
  type HostileRequest,
  hex,
  hostileRequest,
  type Random,
  seededRandom,
} from "./hostile_inputs.ts";
import { serviceRoutes } from "./routes.ts";
import type { ServiceProcess } from "./service_process.ts";
import type { Environment, StoreKind } from "./sites.ts";
import { onStage, type Stage } from "./stage.ts";

/**
 * Sends a seeded stream of generated requests from several workers at once and judges each answer
 * as it comes. `prepare` first makes the records and tokens the requests refer to and notes the
 * ledger revision; `attack` then draws, sends and judges; `hostileInput` ends by comparing each
 * instance's revision with the noted one and reading the logged failures. The workers share one
 * counter, one random source and one tally. Setup has to come first, because the later checks rest
 * on the revision it notes.
 */
export interface HostileOptions {
  requests: number;
  instances: number;
  seed: number;
  /** requests in flight at once */
  concurrency: number;
}

/**
 * This limits the wait for the headers and, separately, each wait for body data, so a whole answer
 * may take longer than 10 s.
 */
const answerTimeoutMs = 10_000;
/**
 * Matches, for example, a stack frame such as `at send (/srv/app.ts:12:5)`. It is case-sensitive,
 * so the JSON key `error` does not set it off.
 */
const internals = /\bat .+\(.+:\d+:\d+\)|node_modules|\/work\/|Error: /;

interface Answer {
  status: number;
  body: string;
}

async function send(dispatcher: Agent, origin: string, request: HostileRequest): Promise<Answer> {
  const reply = await dispatcher.request({
    origin,
    path: request.path,
    method: request.method as "GET",
    headers: request.headers,
    body: request.body ?? null,
    headersTimeout: answerTimeoutMs,
    bodyTimeout: answerTimeoutMs,
  });
  // The change stream answers at once and never ends: its answer is that it opened.
  if (String(reply.headers["content-type"] ?? "").startsWith("text/event-stream")) {
    reply.body.destroy();
    return { status: reply.statusCode, body: "" };
  }
  return { status: reply.statusCode, body: await reply.body.text() };
}

/** Checks one answer; returns false when it broke a promise. */
function judge(request: HostileRequest, answer: Answer, tally: Tally): void {
  const where = `${request.kind}: ${request.method} ${request.path.slice(0, 80)}`;
  // The checks are independent, so one answer can add several failures: a 500 under /api whose
  // body is a plain stack trace adds three.
  if (answer.status >= 500) tally.fail(`${answer.status} for ${where}: ${answer.body.slice(0, 200)}`);
  if (internals.test(answer.body))
    tally.fail(`internals in the answer to ${where}: ${answer.body.slice(0, 200)}`);
  // A 2xx to a changing request on the commands route is a failure; on other routes it is only
  // counted.
  const changes = request.method !== "GET" && request.path.startsWith("/api/kv1/commands");
  if (changes && answer.status < 300) tally.fail(`accepted: ${where} ${String(request.body).slice(0, 300)}`);
  if (answer.status >= 400 && request.path.startsWith("/api")) {
    let body: unknown;
    try {
      body = JSON.parse(answer.body);
    } catch {
      body = null;
    }
    // The body `null` is valid JSON but cannot be destructured. The empty object lets it, like an
    // unparsable body, fail the string check below.
    const { error, code } = (body ?? {}) as { error?: unknown; code?: unknown };
    if (typeof error !== "string" || typeof code !== "string") {
      tally.fail(
        `a refusal without the JSON error for ${where}: ${answer.status} ${answer.body.slice(0, 120)}`,
      );
    }
  }
  // Everything from 300 to 499 is counted under 4xx.
  tally.add(answer.status < 300 ? "2xx" : answer.status < 500 ? "4xx" : "5xx");
}

async function revisionOf(dispatcher: Agent, instance: ServiceProcess, token: string): Promise<number> {
  const answer = await send(dispatcher, instance.origin, {
    kind: "check",
    method: "GET",
    path: "/api/kv1/state",
    headers: { authorization: `Bearer ${token}` },
  });
  // Thrown rather than tallied, because without a state there is no revision to compare.
  if (answer.status !== 200) throw new Error(`the service stopped answering: ${answer.status}`);
  return (JSON.parse(answer.body) as { ledger: { revision: number } }).ledger.revision;
}

async function attack(
  instances: ServiceProcess[],
  dispatcher: Agent,
  context: HostileContext,
  random: Random,
  options: HostileOptions,
  tally: Tally,
): Promise<void> {
  let next = 0;
  let stopped = false;
  const worker = async () => {
    while (next < options.requests && !stopped) {
      // No `await` stands between taking `n` and drawing the request, so no two workers share a
      // number and requests are drawn in the order of their numbers, whichever worker takes them.
      const n = next++;
      const request = hostileRequest(context, random);
      const instance = instances[n % instances.length] as ServiceProcess;
      tally.add("sent");
      try {
        judge(request, await send(dispatcher, instance.origin, request), tally);
      } catch (error) {
        const message = (error as Error).message;
        // The error's code is tested when it has one, and the message only when it has none.
        if (/timeout/i.test((error as { code?: string }).code ?? message)) {
          tally.fail(
            `no answer within ${answerTimeoutMs} ms: ${request.kind} ${request.method} ${request.path.slice(0, 80)}`,
          );
        } else if (request.oversize) {
          // The service may answer 413 and close before the whole body is written.
          tally.add("cut off");
        } else {
          tally.fail(
            `the connection failed: ${message}: ${request.kind} ${request.method} ${request.path.slice(0, 80)}`,
          );
        }
      }
      // Runs at request 1000, 2000 and so on while other workers carry on; a run of 300 never gets
      // here and relies on the check at the end. It is outside the `try`, so an error here ends
      // the worker.
      if (n % 1000 === 999) {
        const revision = await revisionOf(dispatcher, instance, context.token);
        if (revision !== context.revision) tally.fail(`after ${n + 1} requests the revision is ${revision}`);
      }
    }
  };
  // One worker that cannot go on stops the others, so the failure is reported once.
  const guarded = () =>
    worker().catch((error: unknown) => {
      // The other workers finish the request they have in flight and then leave their loops, while
      // `Promise.all` already rejects with the first error.
      stopped = true;
      throw error;
    });
  await Promise.all(Array.from({ length: options.concurrency }, guarded));
}

export const boss: HarnessAccount = { username: "boss", grants: { role: "admin" }, capabilities: "all" };

/** A driver of driver 0 who may report: its calls reach the driver application's checks. */
export const driverOf = (company: Company): HarnessAccount => ({
  username: "driver",
  grants: { role: "transport", transportScope: "assigned", driverId: company.driverIds[0] },
  capabilities: ["vehicle:view", "driver:report"],
});

/** The attack's context: the boss's view, and a driver with a truck and a trip it completed. */
async function prepare(stage: Stage, random: Random): Promise<HostileContext> {
  const { company, dispatcher, signIn } = stage;
  const first = stage.instances[0] as ServiceProcess;
  const driverToken = (await signedIn(first, dispatcher, signIn("driver"))).token as string;
  const caller = new Caller(dispatcher, first);
  const target = {
    planId: company.plans.unassigned[1] as string,
    facilityId: company.facilityId,
    plate: "沪D20001",
  };
  const records = await driverRecords(caller, driverToken, target, () => hex(random, 12));
  const completed = { unloadedTons: 21, requestId: hex(random, 12) };
  await caller.call(driverToken, "POST", `/api/driver/trips/${records.tripId}/complete`, completed);
  const session = await signedIn(first, dispatcher, signIn(boss.username));
  return {
    // Signing out would end the one token every case is sent with.
    routes: (await serviceRoutes()).filter((route) => route.path !== appRoutes.logout.path),
    token: session.token as string,
    revision: session.ledger?.revision ?? 0,
    grantVersion: session.account?.grantVersion ?? 1,
    facilityId: company.facilityId,
    stationId: company.stationIds[0],
    planId: company.plans.unassigned[0] as string,
    driver: {
      token: driverToken,
      vehicleId: records.vehicleId,
      planId: records.planId,
      tripId: records.tripId,
    },
  };
}

export function hostileInput(
  environment: Environment,
  kind: StoreKind,
  options: HostileOptions,
): Promise<Finding> {
  return measured("hostile input", kind, async (tally) => {
    // Recorded before any work, so the table shows the seed even when the scenario stops early.
    tally.set("seed", options.seed);
    const cast = { accounts: (company: Company) => [boss, driverOf(company)], instances: options.instances };
    await onStage(environment, kind, `hostile-${kind}`, cast, async (stage) => {
      const random = seededRandom(options.seed);
      const context = await prepare(stage, random);
      tally.set("routes", context.routes.length);
      await attack(stage.instances, stage.dispatcher, context, random, options, tally);
      // Each instance is asked here, since a check during the run reads only the one that got that
      // request.
      for (const instance of stage.instances) {
        const revision = await revisionOf(stage.dispatcher, instance, context.token);
        if (revision !== context.revision)
          tally.fail(`the revision moved from ${context.revision} to ${revision}`);
      }
      // The instances are stopped before the logs are read, so a failure logged during shutdown
      // counts too.
      await Promise.all(stage.instances.map((i) => i.stop()));
      for (const failure of stage.site.loggedFailures()) tally.fail(`the service logged ${failure}`);
    });
  });
}
