import type { FastifyInstance, FastifyRequest } from "fastify";
import { appRoutes } from "../../src/contract/index.ts";
import type { ServiceContext } from "../context.ts";
import { failures, ServiceError } from "../http/errors.ts";
import type { RouteTypes, Static } from "../http/schema.ts";
import { dummyHash, verifyPassword } from "./passwords.ts";
import { isThrottled, throttleKeys } from "./throttle.ts";
import { issueToken } from "./tokens.ts";

// Every refusal of this route is 400 "invalidrequest", the code the app translates.
const loginSchema = {
  body: {
    type: "object",
    required: ["username", "password", "purpose"],
    properties: { username: { type: "string" }, password: { type: "string" }, purpose: { const: "account" } },
  },
  response: { 200: { type: "object", required: ["token"], properties: { token: { type: "string" } } } },
} as const;

interface Credentials {
  username: string;
  password: string;
}

function credentials({ username, password }: Static<typeof loginSchema.body>): Credentials {
  const name = username.trim();
  if (name === "" || password === "" || name.length > 200 || password.length > 1024) {
    throw failures.invalidRequest();
  }
  return { username: name, password };
}

/** Runs a storage step of sign-in; a storage failure answers 503 "authunavailable". */
async function guarded<T>(request: FastifyRequest, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof ServiceError) throw error;
    request.log.error({ err: error }, "sign-in storage failure");
    throw failures.authUnavailable();
  }
}

export function registerLogin(app: FastifyInstance, context: ServiceContext): void {
  app.post<RouteTypes<typeof loginSchema>>(appRoutes.login.path, { schema: loginSchema }, async (request) => {
    const { username, password } = credentials(request.body);
    const keys = throttleKeys(username, request.ip);
    const now = context.now();
    const storage = context.storage;
    const account = await guarded(request, async () => {
      if (await isThrottled(storage, keys, now, context.throttlePolicy)) throw failures.tooManyAttempts();
      return storage.findAccount(username);
    });
    // An unknown name costs one hash check too, so the answer's timing does not tell names apart.
    const matches = await verifyPassword(password, account?.passwordHash ?? (await dummyHash()));
    return guarded(request, async () => {
      if (!account || account.disabled || !matches) {
        await storage.addLoginFailure([keys.account, keys.address], now);
        throw failures.invalidCredentials();
      }
      await storage.clearLoginFailures(keys.account);
      return { token: await issueToken(storage, account.username, now) };
    });
  });
}
