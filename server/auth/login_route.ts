/*
 * Registers the sign-in route, which exchanges a username and password for a bearer token. A
 * request passes its gates from cheapest to dearest: the form of the credentials, room in the
 * password queue for its address's rank, then the throttle counters in the store. Only an attempt
 * admitted by all three has its account read and its password checked. The throttle charge is
 * taken before that check and handed back afterwards, unless the credentials were judged wrong.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { appRoutes } from "../../src/contract/index.ts";
import type { ServiceContext } from "../context.ts";
import { failures, ServiceError } from "../http/errors.ts";
import type { RouteTypes, Static } from "../http/schema.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { HashQueueFullError } from "./hash_queue.ts";
import { costsLess, dummyHash, hashPassword, verifyPassword } from "./passwords.ts";
import { RecentAttempts } from "./recent_attempts.ts";
import { chargeSignIn, throttleKeys } from "./throttle.ts";
import { issueToken } from "./tokens.ts";

// Every refusal of this route is 400 "invalidrequest", the code the app translates.
export const loginSchema = {
  summary: "登录：用户名与密码换取令牌",
  failures: [failures.invalidCredentials(), failures.tooManyAttempts(60_000), failures.authUnavailable()],
  body: {
    type: "object",
    required: ["username", "password", "purpose"],
    properties: {
      username: {
        type: "string",
        minLength: 1,
        description: "账号名；去掉首尾空白后 1～200 个字符",
        examples: ["wangjg"],
      },
      password: { type: "string", minLength: 1, maxLength: 1024, examples: ["密码"] },
      purpose: { const: "account" },
    },
  },
  response: {
    200: {
      type: "object",
      required: ["token", "expiresAt"],
      properties: {
        token: { type: "string", description: "之后每个请求的 Authorization: Bearer 令牌" },
        expiresAt: {
          type: "string",
          format: "date-time",
          description: "令牌最迟失效的时刻（UTC）；闲置的令牌更早失效",
        },
      },
    },
  },
} as const;

interface Credentials {
  username: string;
  password: string;
}

/**
 * The name is measured after trimming, so three spaces pass the schema's minLength of 1 but are
 * refused here. The password is kept exactly as typed, surrounding spaces included.
 */
function credentials({ username, password }: Static<typeof loginSchema.body>): Credentials {
  const name = username.trim();
  if (name === "" || password === "" || name.length > 200 || password.length > 1024) {
    throw failures.invalidRequest();
  }
  return { username: name, password };
}

/** Runs a step of sign-in; a storage failure, or a full line of password checks, answers 503 "authunavailable". */
async function guarded<T>(request: FastifyRequest, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    // A ServiceError already carries its own reply and must not be turned into a 503.
    if (error instanceof ServiceError) throw error;
    // A full queue is load rather than a storage fault, so it is not logged as one.
    if (!(error instanceof HashQueueFullError)) request.log.error({ err: error }, "sign-in storage failure");
    throw failures.authUnavailable();
  }
}

/** A hash of less than the current cost is made anew from the password that just matched it. */
async function renewHash(context: ServiceContext, account: AccountRecord, password: string): Promise<void> {
  const { cost, queue } = context.passwords;
  if (!costsLess(account.passwordHash, cost)) return;
  try {
    // Rank 0 is below the 1 that count gives even an address's first attempt.
    const renewed = await queue.run(
      () => 0,
      () => hashPassword(password, cost),
    );
    await context.storage.replacePasswordHash(account.username, account.passwordHash, renewed);
  } catch (error) {
    // The next sign-in tries again.
    if (!(error instanceof HashQueueFullError)) throw error;
  }
}

export function registerLogin(app: FastifyInstance, context: ServiceContext): void {
  const recent = new RecentAttempts();
  app.post<RouteTypes<typeof loginSchema>>(appRoutes.login.path, { schema: loginSchema }, async (request) => {
    const { username, password } = credentials(request.body);
    const storage = context.storage;
    const now = context.now();
    const address = request.ip;
    // Counted even when the next line turns the request away, so retrying against a full queue
    // keeps raising the address's rank.
    const rank = recent.count(address, now);
    if (!context.passwords.queue.hasRoomFor(rank)) throw failures.authUnavailable();
    const keys = throttleKeys(username, address);
    const charge = await guarded(request, () => chargeSignIn(storage, keys, now, context.throttlePolicy));
    // Thrown outside the try below, because chargeSignIn has already refunded a refused attempt.
    // With perAccount at 5, the sixth charge in the window counts 6 and ends here.
    if (!charge.admitted) throw failures.tooManyAttempts(charge.retryAfterMs);
    // Only a judged failure keeps its charge.
    let failed = false;
    try {
      const account = await guarded(request, () => storage.findAccount(username));
      const { cost, queue } = context.passwords;
      // An unknown name costs one hash check too, so the answer's timing does not tell names apart.
      const hash = account?.passwordHash ?? (await dummyHash(cost));
      const matches = await guarded(request, () =>
        queue.run(
          () => recent.peek(address, context.now()),
          () => verifyPassword(password, hash),
        ),
      );
      // Unknown name, disabled account and wrong password share one answer, given only after the
      // hash check. The flag must be set before the throw, as the finally block reads it.
      if (!account || account.disabled || !matches) {
        failed = true;
        throw failures.invalidCredentials();
      }
      // Without this await the finally block would start its refund before the token is stored.
      return await guarded(request, async () => {
        await storage.clearLoginFailures(keys.account);
        await renewHash(context, account, password);
        const token = await issueToken(storage, account.username, now);
        // Based on the same `now` that issueToken stores as createdAt, from which a token's
        // lifetime is measured.
        return { token, expiresAt: new Date(now + context.tokenPolicy.lifetimeMs).toISOString() };
      });
    } finally {
      if (!failed) {
        // A failed refund is only logged: an error thrown from finally would replace the token or
        // the refusal already on its way out.
        await storage.refundAttempt(charge.attempt).catch((error: unknown) => {
          request.log.error({ err: error }, "sign-in refund failed");
        });
      }
    }
  });
}
