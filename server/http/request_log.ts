import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from "fastify";
import { trustedProxy } from "./proxies.ts";

// One line per request, when it is answered: its id, method, path, status, time, the client's address
// and the signed-in account. Never headers, bodies or query texts, so no token or password enters the
// log. Every reply names the id of its line, so that a user's complaint finds it.

export const requestIdHeader = "x-request-id";

/** Ids that stay apart across instances sharing one store and across restarts. */
const newRequestLogId = () => randomBytes(6).toString("hex");

/** An id a proxy may hand on: short, and nothing a log line could be forged with. */
const handedOnId = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * The id of each request: a trusted proxy's X-Request-Id, so that its log and ours name the request
 * alike, else a new one. Anyone else's header is ignored.
 */
export function requestIds(trusted: readonly string[]): (request: IncomingMessage) => string {
  const isProxy = trustedProxy(trusted);
  return (request) => {
    const given = request.headers[requestIdHeader];
    if (typeof given === "string" && handedOnId.test(given) && isProxy(request.socket?.remoteAddress)) {
      return given;
    }
    return newRequestLogId();
  };
}

export function registerRequestIdHeader(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply) => {
    reply.header(requestIdHeader, request.id);
  });
}

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const account = request.signedIn?.username;
    const line = {
      method: request.method,
      path: request.url.split("?")[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      // The connection's peer, or the client a trusted proxy names (`--trust-proxy`).
      client: request.ip,
      ...(account ? { account } : {}),
    };
    if (error) reply.log.error({ ...line, err: error }, "request");
    else reply.log.info(line, "request");
  }
}
