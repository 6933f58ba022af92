import { Socket } from "node:net";
import { Transform } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ConnectionCaps } from "./connection_caps.ts";
import { failures } from "./errors.ts";
import { endWith } from "./framework_errors.ts";

// A client that sends slowly holds a connection, and connections are finite: every request must arrive
// within a bound, receipts (megabytes from a phone) at a least rate instead, and a TLS handshake too.

export interface EdgeLimits extends ConnectionCaps {
  /** from the connection (or the previous request) to the end of the headers */
  headersMs: number;
  /** to the end of the whole request, body included; receipts use the rate below instead */
  requestMs: number;
  /** bytes per second a receipt upload keeps up on average after its first `receiptGraceMs` */
  receiptBytesPerSecond: number;
  receiptGraceMs: number;
  /** an open connection between requests */
  keepAliveMs: number;
  /** a connection on which nothing moves either way */
  inactiveMs: number;
  /** from the connection to the end of its TLS handshake */
  handshakeMs: number;
}

export const defaultEdgeLimits: EdgeLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  // 16 KiB/s brings the largest receipt (8 MiB) in some nine minutes.
  receiptBytesPerSecond: 16 * 1024,
  receiptGraceMs: 10_000,
  keepAliveMs: 10_000,
  inactiveMs: 60_000,
  handshakeMs: 10_000,
  maxConnections: 4096,
  // Eighteen busy addresses at their share still leave most of the total to everyone else.
  connectionsPerAddress: 64,
};

declare module "fastify" {
  interface FastifyContextConfig {
    /** the body may take longer than the request bound while it keeps up the receipts' least rate */
    slowBody?: "receipt";
  }
}

/** What the HTTP server itself enforces; Node checks its time limits once a second. */
export const serverTimeOptions = (limits: EdgeLimits) => ({
  headersTimeout: limits.headersMs,
  connectionsCheckingInterval: 1000,
});

/** What the TLS server enforces before a request can begin. */
export const handshakeTimeOptions = (limits: EdgeLimits) => ({ handshakeTimeout: limits.handshakeMs });

/** The Fastify options that bound connections between and around requests. */
export const fastifyTimeOptions = (limits: EdgeLimits) => ({
  keepAliveTimeout: limits.keepAliveMs,
  connectionTimeout: limits.inactiveMs,
  // Node's own bound on whole requests would cut receipts too: the hooks below bound them by route.
  requestTimeout: 0,
});

function cut(request: FastifyRequest): void {
  request.log.warn("request body too slow: connection closed");
  endWith(request.raw.socket, failures.requestTimeout());
}

/** Counts the bytes of a receipt's body and cuts it when they fall behind the least rate. */
function rateGuard(request: FastifyRequest, limits: EdgeLimits, payload: NodeJS.ReadableStream) {
  const started = Date.now();
  let received = 0;
  // Fastify holds the body to its declared length by the count a replacing stream keeps.
  const counter: Transform & { receivedEncodedLength?: number } = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      counter.receivedEncodedLength = received;
      done(null, chunk);
    },
  });
  const timer = setInterval(() => {
    const elapsed = Date.now() - started;
    const owed = ((elapsed - limits.receiptGraceMs) / 1000) * limits.receiptBytesPerSecond;
    if (!request.raw.complete && received < owed) {
      clearInterval(timer);
      cut(request);
    }
  }, 1000);
  const stop = () => clearInterval(timer);
  counter.once("end", stop).once("close", stop);
  request.raw.once("close", stop);
  return payload.pipe(counter);
}

/** Bounds the time a request may take to arrive, by the route that receives it. */
export function registerTimeLimits(app: FastifyInstance, limits: EdgeLimits): void {
  app.addHook("onRequest", async (request, reply) => {
    // Requests handed in by `inject` have no connection to lose.
    if (!(request.raw.socket instanceof Socket)) return;
    if (request.raw.complete || request.routeOptions.config.slowBody === "receipt") return;
    const timer = setTimeout(() => {
      if (request.raw.complete) return;
      // Answered before its body arrived (a refused token, say): nothing more is owed but the connection.
      if (reply.raw.headersSent) request.raw.socket.destroy();
      else cut(request);
    }, limits.requestMs);
    const stop = () => clearTimeout(timer);
    request.raw.once("end", stop).once("close", stop);
  });
  app.addHook("preParsing", async (request, _reply, payload) =>
    request.routeOptions.config.slowBody === "receipt" && request.raw.socket instanceof Socket
      ? rateGuard(request, limits, payload)
      : payload,
  );
}
