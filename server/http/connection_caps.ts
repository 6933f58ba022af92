import type { Server, Socket } from "node:net";
import { plainAddress, trustedProxy } from "./proxies.ts";

// Connections are finite. Each client address holds at most its share, so that a few addresses cannot
// take them all; and when the total is reached anyway (many addresses each at their share), a new
// connection takes the place of an idle or unfinished one of the address that holds the most, so a real
// user arriving last is still served.

export interface ConnectionCaps {
  maxConnections: number;
  /** connections one client address may hold; trusted proxies are exempt */
  connectionsPerAddress: number;
}

interface Connection {
  socket: Socket;
  /** the TLS handshake finished (always, on a plain server) */
  secured: boolean;
  /** requests on it not yet answered */
  inFlight: number;
}

/** A connection is known by its peer's address and port: the same for the TCP socket and TLS on it. */
const peerOf = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

/** Holds every open connection, by client address, and closes or refuses by the caps. */
export function capConnections(
  server: Server,
  caps: ConnectionCaps,
  trusted: readonly string[],
  secure: boolean,
): void {
  const isProxy = trustedProxy(trusted);
  const byAddress = new Map<string, Set<Connection>>();
  const byPeer = new Map<string, Connection>();
  let total = 0;

  const closable = (connection: Connection) => !connection.secured || connection.inFlight === 0;
  /** An idle or unfinished connection of the address holding the most, or null. */
  const victim = (): Connection | null => {
    const busiest = [...byAddress.values()].sort((a, b) => b.size - a.size);
    for (const connections of busiest) {
      for (const connection of connections) if (closable(connection)) return connection;
    }
    return null;
  };

  server.on("connection", (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? "");
    const proxy = isProxy(socket.remoteAddress);
    const own = byAddress.get(address);
    if (!proxy && (own?.size ?? 0) >= caps.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (total >= caps.maxConnections) {
      const replaced = victim();
      if (replaced === null) {
        socket.destroy();
        return;
      }
      replaced.socket.destroy();
    }
    const connection: Connection = { socket, secured: !secure, inFlight: 0 };
    const peer = peerOf(socket);
    const set = own ?? new Set<Connection>();
    set.add(connection);
    byAddress.set(address, set);
    byPeer.set(peer, connection);
    total++;
    socket.once("close", () => {
      total--;
      byPeer.delete(peer);
      set.delete(connection);
      if (set.size === 0 && byAddress.get(address) === set) byAddress.delete(address);
    });
  });
  if (secure) {
    server.on("secureConnection", (socket: Socket) => {
      const connection = byPeer.get(peerOf(socket));
      if (connection) connection.secured = true;
    });
  }
  server.on(
    "request",
    (request: { socket: Socket }, response: { once(event: "close", done: () => void): void }) => {
      const connection = byPeer.get(peerOf(request.socket));
      if (!connection) return;
      connection.inFlight++;
      response.once("close", () => {
        connection.inFlight--;
      });
    },
  );
}
