import type { Dispatcher } from "undici";
import { fetch as undiciFetch } from "undici";
import type { FaultHandler } from "./fault_server.ts";

const forwardedHeaders = [
  "accept",
  "authorization",
  "content-type",
  "user-agent",
  "x-kelvara-plan-capability",
];

export interface Relay {
  readonly handler: FaultHandler;
  /** While true, requests still reach the service and it acts on them, but its answers are kept back. */
  withholding: boolean;
}

/**
 * A fault-server handler that passes each request on to the real service. Withholding the answer
 * shows what a lost reply does: the service has acted, the client only sees its time bound pass.
 */
export function relayTo(origin: string, dispatcher: Dispatcher): Relay {
  const relay: Relay = {
    withholding: false,
    handler: (request, response) => {
      const headers: Record<string, string> = {};
      for (const name of forwardedHeaders) {
        const value = request.headers[name];
        if (typeof value === "string") headers[name] = value;
      }
      const hasBody = request.method !== "GET" && request.method !== "HEAD";
      void undiciFetch(`${origin}${request.url}`, {
        method: request.method,
        headers,
        ...(hasBody ? { body: request.body } : {}),
        dispatcher,
      })
        .then(async (answer) => {
          const body = Buffer.from(await answer.arrayBuffer());
          if (relay.withholding) return;
          const type = answer.headers.get("content-type");
          response.writeHead(answer.status, type === null ? {} : { "content-type": type }).end(body);
        })
        .catch(() => response.destroy());
    },
  };
  return relay;
}
