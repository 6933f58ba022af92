import type { Socket } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { failures, type ServiceError } from "./errors.ts";
import { requestIdHeader } from "./request_log.ts";

// What the framework and Node's HTTP parser would answer in their own English words is answered here in
// the service's shape: `{"error","code"}` in Chinese.

/** The framework's refusals before any route runs, such as a URL whose escapes do not decode. */
export function frameworkErrors(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
  const failure = failures.badUrl();
  // No route means no hooks: the headers every answer of the API carries are set here.
  void reply
    .code(failure.status)
    .headers({
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      [requestIdHeader]: request.id,
    })
    .type("application/json; charset=utf-8")
    .send(failure.body());
}

const reasons: Record<number, string> = {
  400: "Bad Request",
  408: "Request Timeout",
  431: "Request Header Fields Too Large",
};

/**
 * While the service shuts down, a request that still arrives is answered 503 in the service's words (the
 * framework's own answer is English), and its connection is closed so the client goes elsewhere. The
 * requests in flight are answered, each closing its connection, so the stop need not wait for idle ones.
 */
export function registerClosingAnswer(app: FastifyInstance): void {
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onSend", async (_request, reply) => {
    if (closing) reply.header("connection", "close");
  });
  app.addHook("onRequest", async (_request, reply) => {
    if (!closing) return;
    const failure = failures.unavailable();
    return reply
      .code(failure.status)
      .header("connection", "close")
      .type("application/json; charset=utf-8")
      .send(failure.body());
  });
}

/** Ends a connection with a whole HTTP answer of `failure` written straight to its socket. */
export function endWith(socket: Socket, failure: ServiceError): void {
  if (socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(failure.body());
  socket.end(
    [
      `HTTP/1.1 ${failure.status} ${reasons[failure.status] ?? "Error"}`,
      "content-type: application/json; charset=utf-8",
      `content-length: ${Buffer.byteLength(body)}`,
      "cache-control: no-store",
      "x-content-type-options: nosniff",
      "connection: close",
      "",
      body,
    ].join("\r\n"),
  );
}

/**
 * A request the HTTP parser could not read, or whose headers took too long or were too large; or a
 * connection whose TLS handshake failed or took too long.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // Before its TLS handshake a connection cannot carry an answer: ending it would wait for ever to send.
  const beforeTls = error.code?.startsWith("ERR_TLS_") || error.code?.startsWith("ERR_SSL_");
  if (error.code === "ECONNRESET" || beforeTls) {
    socket.destroy();
    return;
  }
  const failure =
    error.code === "HPE_HEADER_OVERFLOW"
      ? failures.headersTooLarge()
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? failures.requestTimeout()
        : failures.badRequest();
  endWith(socket, failure);
}
