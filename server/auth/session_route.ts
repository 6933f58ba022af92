import type { FastifyInstance } from "fastify";
import { appRoutes } from "../../src/contract/index.ts";
import type { ServiceContext } from "../context.ts";
import { okReply, record } from "../http/schema.ts";
import { sessionObject } from "./accounts.ts";
import { signedIn } from "./authenticate.ts";
import { endBearer } from "./tokens.ts";

const sessionSchema = {
  summary: "当前登录的账号（角色、权限、授权版本）",
  response: { 200: okReply({ session: record }) },
} as const;
// Signing out sends nothing but the token it ends.
export const logoutSchema = { summary: "退出登录：使本令牌失效", response: { 200: okReply({}) } } as const;

/** Routes of the signed-in scope: the account of the token, and the end of the token. */
export function registerSession(app: FastifyInstance, context: ServiceContext): void {
  app.get(appRoutes.session.path, { schema: sessionSchema }, async (request) => ({
    ok: true,
    session: sessionObject(signedIn(request)),
  }));
  app.post(appRoutes.logout.path, { schema: logoutSchema }, async (request) => {
    await endBearer(context.storage, request.headers.authorization);
    // The token's change notifications end with it, not at the next heartbeat.
    await context.changes.recheck(signedIn(request).username);
    return { ok: true };
  });
}
