import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import type { FetchFunction } from "../http_transport.ts";
import { testCertificate, trustingFetch } from "./test_tls.ts";

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export type FaultHandler = (request: SeenRequest, response: ServerResponse) => void;

export interface FaultServer {
  readonly origin: string;
  /** A fetch that trusts the server's certificate. */
  readonly fetch: FetchFunction;
  /** Every request that reached the server, in order of arrival. */
  readonly requests: SeenRequest[];
  /** Replaces the handler for the following requests. */
  handle(handler: FaultHandler): void;
  close(): Promise<void>;
}

/** An HTTPS server on 127.0.0.1 whose answers a test scripts, to show the client's fault handling. */
export async function startFaultServer(handler: FaultHandler = notFound): Promise<FaultServer> {
  const { key, cert } = await testCertificate();
  let current = handler;
  const requests: SeenRequest[] = [];
  const server: Server = createServer({ key, cert }, (incoming: IncomingMessage, response) => {
    const parts: Buffer[] = [];
    incoming.on("data", (part: Buffer) => parts.push(part));
    incoming.on("end", () => {
      const seen: SeenRequest = {
        method: incoming.method ?? "",
        url: incoming.url ?? "",
        headers: incoming.headers,
        body: Buffer.concat(parts).toString("utf8"),
      };
      requests.push(seen);
      current(seen, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    fetch: trustingFetch(cert),
    requests,
    handle(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function notFound(_request: SeenRequest, response: ServerResponse): void {
  response.writeHead(404).end();
}

/** Answers with a JSON value (or raw text) and a status. */
export function reply(status: number, body: unknown, headers: Record<string, string> = {}): FaultHandler {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return (_request, response) => {
    response.writeHead(status, { "content-type": "application/json; charset=utf-8", ...headers }).end(text);
  };
}
