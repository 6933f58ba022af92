/*
 * Keeps one server-sent event response open for a signed-in account and gives `context.changes` a
 * listener through which texts reach it. Username, scope and driver-sync reach are computed once,
 * at the request, so `stillValid` has to tell whether the account behind the same bearer header
 * still looks as it did then. When the connection closes, the listener is taken out again.
 */
import { PassThrough } from "node:stream";
import type { FastifyInstance } from "fastify";
import { eventStreamType } from "../../src/change_events/events.ts";
import { appRoutes } from "../../src/contract/index.ts";
import { sessionObject } from "../auth/accounts.ts";
import { signedIn } from "../auth/authenticate.ts";
import { accountForBearer } from "../auth/tokens.ts";
import type { ServiceContext } from "../context.ts";
import { scopeFor } from "../ledger/account_scope.ts";
import { driverSyncReach } from "./driver_sync_reach.ts";

/** What one stream may hold unsent before its reader counts as gone: a reader that stopped reading. */
const maxUnsentBytes = 64 * 1024;

const eventsSchema = {
  summary: "变化通知（服务器推送事件）：新的账本版本与司机同步的变化",
  querystring: { type: "object", properties: {}, additionalProperties: false },
  response: {
    200: {
      description: "事件流：'ready' 与 'ledger' 带 {revision, view}，'driver-sync' 带 {}；注释行为心跳",
      content: { [eventStreamType]: { schema: { type: "string" } } },
    },
  },
} as const;

/** The change notifications of the signed-in account, as server-sent events (see src/change_events). */
export function registerEvents(app: FastifyInstance, context: ServiceContext): void {
  app.get(appRoutes.events.path, { schema: eventsSchema }, async (request, reply) => {
    const account = signedIn(request);
    // Kept as text so that `stillValid` compares by value: a changed field of the session object
    // gives a different string.
    const signedInAs = JSON.stringify(sessionObject(account));
    const authorization = request.headers.authorization;
    const stream = new PassThrough();
    const listener = {
      username: account.username,
      scope: scopeFor(account),
      driverSync: driverSyncReach(account),
      write: (text: string) => {
        // The check precedes the write, so one text may carry the buffer past the limit; the next
        // call then returns false and writes nothing.
        if (stream.destroyed || stream.writableLength > maxUnsentBytes) return false;
        stream.write(text);
        return true;
      },
      end: () => stream.end(),
      // Signed out, disabled or granted otherwise: the stream ends, and the app reads the account anew.
      stillValid: async () => {
        const now = await accountForBearer(
          context.storage,
          authorization,
          context.now(),
          context.tokenPolicy,
        );
        return now !== null && JSON.stringify(sessionObject(now)) === signedInAs;
      },
    };
    // `close` follows a finished response as well as a dropped connection, so one handler removes
    // the listener for both.
    reply.raw.once("close", () => {
      context.changes.remove(listener);
      stream.destroy();
    });
    context.changes.add(listener);
    return reply
      .type(`${eventStreamType}; charset=utf-8`)
      .header("cache-control", "no-store")
      .header("x-accel-buffering", "no")
      .send(stream);
  });
}
