import type { AddressInfo } from "node:net";
import { connect, createServer, type Socket } from "node:net";

export interface WithholdingProxy {
  /** The proxy's address in the service's origin form; TLS passes through it untouched. */
  readonly origin: string;
  /** While true, requests still reach the service but its answers are dropped on the way back. */
  withholding: boolean;
  close(): Promise<void>;
}

/**
 * A TCP relay in front of a service on 127.0.0.1. Withholding answers shows what a lost reply
 * does: the service has acted, the client only sees its time bound pass.
 */
export async function startWithholdingProxy(target: URL): Promise<WithholdingProxy> {
  const sockets = new Set<Socket>();
  const proxy: WithholdingProxy = {
    origin: "",
    withholding: false,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("error", () => undefined);
      socket.on("close", () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.on("data", (chunk: Buffer) => {
      if (!proxy.withholding) client.write(chunk);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(proxy, { origin: `https://127.0.0.1:${port}` });
}
