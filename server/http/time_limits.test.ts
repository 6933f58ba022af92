// Clients that send slowly are cut off at the bounds, receipts at their least rate instead, and no
// address holds more than its share of connections, while everyone else is served.

import { connect as netConnect } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { connect, type TLSSocket } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/service.ts";

/**
 * Both services below start with these accounts. "boss" is used for sign-ins over the JSON login
 * route, and "driver", bound to "d1", for the bearer token of the receipt uploads.
 */
const accounts = [
  { username: "boss", password: "boss-password", role: "admin" as const, capabilities: "all" as const },
  {
    username: "driver",
    password: "driver-password",
    role: "transport" as const,
    transportScope: "assigned" as const,
    driverId: "d1",
    capabilities: ["vehicle:view", "driver:report"],
  },
];

let service: TestService;
let driverToken: string;
beforeAll(async () => {
  // The bounds are cut to a second or so to keep the tests short, and the piece sizes and pauses
  // below are chosen against them, so changing one means recomputing the other.
  service = await startTestService({
    accounts,
    edges: {
      edgeLimits: {
        headersMs: 1000,
        requestMs: 1500,
        receiptBytesPerSecond: 2000,
        receiptGraceMs: 500,
        connectionsPerAddress: 4,
        handshakeMs: 1000,
      },
    },
  });
  driverToken = await service.signIn("driver", "driver-password");
});
// If the start failed, `service` is still undefined; the optional call keeps this hook from adding
// an error of its own.
afterAll(() => service?.stop());

interface Exchange {
  socket: TLSSocket;
  /** everything the service sent until it closed the connection */
  answer: Promise<string>;
}

/**
 * Resolves once the TLS handshake is done and rejects if either layer fails before that. The TCP
 * socket is made first so that `localAddress` can pick the loopback address the service counts the
 * connection under. A first error after the handshake meets the spent `reject` and does nothing,
 * where an unhandled one would throw.
 */
function open(localAddress = "127.0.0.1", on = service): Promise<Exchange> {
  const port = Number(new URL(on.origin).port);
  return new Promise((resolve, reject) => {
    const tcp = netConnect({ host: "127.0.0.1", port, localAddress });
    tcp.once("error", reject);
    const socket = connect({ socket: tcp, ca: on.ca, servername: "localhost" }, () => {
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk;
      });
      // Listening starts before the caller gets the socket, so a close that comes early is not
      // missed.
      const answer = new Promise<string>((done) => socket.once("close", () => done(text)));
      resolve({ socket, answer });
    });
    socket.once("error", reject);
  });
}

/** Writes `text` a piece every `everyMs` until the connection closes or the text ends. */
async function trickle(socket: TLSSocket, text: string, piece: number, everyMs: number): Promise<void> {
  // The pace is `piece` bytes per `everyMs`: 500 every 100 ms is about 5,000 bytes a second. The
  // loop ends quietly when the service closes the connection, so callers may leave it running
  // unawaited.
  for (let at = 0; at < text.length && !socket.destroyed && socket.writable; at += piece) {
    socket.write(text.slice(at, at + piece));
    await sleep(everyMs);
  }
}

const statusOf = (answer: string) => answer.split("\r\n", 1)[0];
/**
 * Parses everything after the first blank line, so a second answer on the connection would make
 * this throw.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4));
const timedOut = { error: "请求发送过慢，已超时，请检查网络后重试。", code: "timeout" };

const signInServed = async () =>
  (
    await service.fetch("/api/login", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "boss", password: "boss-password", purpose: "account" }),
    })
  ).status;

describe("slow clients", () => {
  it("lose a request whose body trickles past the request bound, while others sign in", async () => {
    const { socket, answer } = await open();
    // These 113 bytes, sent one every 100 ms, would need over 11 s; some 15 have arrived when the
    // 1,500 ms bound strikes.
    const body = JSON.stringify({ username: "boss", password: "x".repeat(60), purpose: "account" });
    socket.write(
      `POST /api/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`,
    );
    void trickle(socket, body, 1, 100);
    expect(await signInServed()).toBe(200);
    const text = await answer;
    expect(statusOf(text)).toBe("HTTP/1.1 408 Request Timeout");
    expect(bodyOf(text)).toEqual(timedOut);
  });

  it("lose the connection of a request answered before its trickling body arrived, with one answer only", async () => {
    const { socket, answer } = await open();
    socket.write(
      "POST /api/kv1/commands HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n",
    );
    // No token is sent, so the 401 goes out while the body is still owed. When the request bound
    // strikes, `headersSent` is true and the socket is destroyed instead of answered with a 408.
    void trickle(socket, "x".repeat(100), 1, 100);
    const text = await answer;
    expect(statusOf(text)).toBe("HTTP/1.1 401 Unauthorized");
    // One status line splits the text into two pieces, the first of them empty; a second answer
    // would make three.
    expect(text.split("HTTP/1.1 ")).toHaveLength(2);
  });

  it("lose a request whose headers trickle past the headers bound", async () => {
    const { socket, answer } = await open();
    // The 251 bytes would take over 12 s at this pace. No route is known before the headers end,
    // so here it is Node's `headersTimeout`, checked once a second, that answers.
    void trickle(
      socket,
      `GET /api/kv1/session HTTP/1.1\r\nHost: x\r\nX-Pad: ${"a".repeat(200)}\r\n\r\n`,
      2,
      100,
    );
    const text = await answer;
    expect(statusOf(text)).toBe("HTTP/1.1 408 Request Timeout");
    expect(bodyOf(text)).toEqual(timedOut);
  });

  it("may take longer over a receipt that keeps up the least rate, and lose one that falls behind", async () => {
    // "connection: close" matters for the steady upload: `answer` settles when the connection
    // closes, which would otherwise wait for the keep-alive limit.
    const head = (length: number) =>
      `POST /api/driver/trips/t-none/receipt?requestId=${"a".repeat(24)} HTTP/1.1\r\nHost: x\r\n` +
      `authorization: Bearer ${driverToken}\r\ncontent-type: image/png\r\ncontent-length: ${length}\r\nconnection: close\r\n\r\n`;
    // 12,000 bytes over some 2.4 s (5,000 bytes a second): longer than the request bound, well above the rate.
    const steady = await open();
    steady.socket.write(head(12_000));
    await trickle(steady.socket, "x".repeat(12_000), 500, 100);
    // Any status but 408 will do, as the time limit alone is tested here.
    expect(statusOf(await steady.answer)).not.toBe("HTTP/1.1 408 Request Timeout");
    // 1,000 bytes a second falls behind it a second after the start.
    const slow = await open();
    slow.socket.write(head(12_000));
    // `rateGuard` looks once a second. After 1 s it is owed (1000 - 500) / 1000 * 2000 = 1,000
    // bytes, about what has come; after 2 s it is owed 3,000 against some 2,000, and cuts.
    void trickle(slow.socket, "x".repeat(12_000), 100, 100);
    const text = await slow.answer;
    expect(statusOf(text)).toBe("HTTP/1.1 408 Request Timeout");
    expect(bodyOf(text)).toEqual(timedOut);
  });
});

describe("connections", () => {
  it("are capped per address: one address filling its share leaves the others served", async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => open("127.0.0.2")));
    // Tells a connection that fails before its handshake ends ("refused") from one accepted and
    // closed later ("closed"); the cap must act at the earlier point.
    const refused = await open("127.0.0.2").then(
      (extra) => extra.answer.then(() => "closed"),
      () => "refused",
    );
    expect(refused).toBe("refused");
    expect(await signInServed()).toBe(200);
    for (const { socket } of held) socket.destroy();
    // Gives the service time to notice the closed sockets and free their share.
    await sleep(100);
    const again = await open("127.0.0.2");
    again.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\nconnection: close\r\n\r\n");
    expect(statusOf(await again.answer)).toBe("HTTP/1.1 200 OK");
  });

  it("must finish their TLS handshake in time", async () => {
    const port = Number(new URL(service.origin).port);
    const started = Date.now();
    // Plain TCP that never starts TLS. The 5 s allowed is above the configured 1 s but below the
    // default of 10 s, so a setting that is not passed on fails the test.
    const silent = netConnect({ host: "127.0.0.1", port, localAddress: "127.0.0.3" });
    await new Promise((done) => silent.once("close", done));
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe("connections when the total is reached", () => {
  let full: TestService;
  beforeAll(async () => {
    full = await startTestService({
      accounts,
      edges: { edgeLimits: { connectionsPerAddress: 4, maxConnections: 6 } },
    });
  });
  afterAll(() => full?.stop());

  it("make room for a newcomer by closing an idle one of the address holding the most", async () => {
    // Four and two connections reach the total of six exactly, so the newcomer is the seventh.
    const busiest = await Promise.all(Array.from({ length: 4 }, () => open("127.0.0.2", full)));
    const other = await Promise.all(Array.from({ length: 2 }, () => open("127.0.0.4", full)));
    const newcomer = await open("127.0.0.5", full);
    newcomer.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\nconnection: close\r\n\r\n");
    expect(statusOf(await newcomer.answer)).toBe("HTTP/1.1 200 OK");
    await sleep(100);
    expect(busiest.filter(({ socket }) => socket.destroyed)).toHaveLength(1);
    expect(other.filter(({ socket }) => socket.destroyed)).toHaveLength(0);
    // Empties the service, which the next test fills again.
    for (const { socket } of [...busiest, ...other]) socket.destroy();
  });

  it("keep a connection whose request is being answered", async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => open("127.0.0.6", full)));
    // Each of them is in the middle of a request: headers sent, body still owed.
    for (const { socket } of held) {
      socket.write(
        "POST /api/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 50\r\n\r\n{",
      );
    }
    const others = await Promise.all(Array.from({ length: 2 }, () => open("127.0.0.7", full)));
    // The service must have read the headers sent above before the newcomer arrives, or the held
    // connections would still count as idle.
    await sleep(100);
    const newcomer = await open("127.0.0.8", full);
    newcomer.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\nconnection: close\r\n\r\n");
    expect(statusOf(await newcomer.answer)).toBe("HTTP/1.1 200 OK");
    expect(held.filter(({ socket }) => socket.destroyed)).toHaveLength(0);
    expect(others.filter(({ socket }) => socket.destroyed)).toHaveLength(1);
    for (const { socket } of [...held, ...others]) socket.destroy();
  });
});
