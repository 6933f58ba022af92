import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect as connectTcp } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { connect, type TLSSocket } from "node:tls";
import { fileURLToPath } from "node:url";
import { afterAll, describe, it } from "vitest";

// A process manager, a container's PID 1 or `kill $(cat pidfile)` signals the process it started: here
// npm itself. The service must stop as asked, answering what it is working on, and end with status 0.

const root = fileURLToPath(new URL("..", import.meta.url));
const work = mkdtempSync(join(tmpdir(), "kelvara-stopping-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

interface Started {
  npm: ChildProcess;
  port: number;
  exited: Promise<number | null>;
}

async function startWithNpm(script: readonly string[], dataDir: string): Promise<Started> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith("KELVARA_") && !name.startsWith("npm_")),
  );
  const npm = spawn(
    "npm",
    [...script, "--silent", "--", "--data", dataDir, "--port", "0", "--password-cost", "10"],
    // A group of its own, so that whatever a failed stop leaves running can be ended with it.
    { cwd: root, env, stdio: ["ignore", "pipe", "ignore"], detached: true },
  );
  const exited = new Promise<number | null>((resolve) => npm.once("exit", (code) => resolve(code)));
  const lines = createInterface({ input: npm.stdout as NodeJS.ReadableStream });
  const port = await new Promise<number>((resolve, reject) => {
    lines.on("line", (line) => {
      const listening = /^Kelvara service listening on https:\/\/127\.0\.0\.1:(\d+)$/.exec(line);
      if (listening) resolve(Number(listening[1]));
    });
    void exited.then((code) => reject(new Error(`npm ${script.join(" ")} ended before listening (${code})`)));
  });
  return { npm, port, exited };
}

/** A sign-in whose headers and first half of the body are sent, the rest left for later. */
async function halfSentSignIn(port: number, dataDir: string): Promise<{ socket: TLSSocket; finish(): void }> {
  const body = JSON.stringify({ username: "nobody", password: "not-a-password", purpose: "account" });
  const ca = readFileSync(join(dataDir, "tls", "cert.pem"), "utf8");
  const socket = connect({ host: "127.0.0.1", port, ca, servername: "localhost" });
  await new Promise((resolve) => socket.once("secureConnect", resolve));
  const head = `POST /api/login HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n`;
  const half = Math.floor(body.length / 2);
  socket.write(head + body.slice(0, half));
  return { socket, finish: () => socket.write(body.slice(half)) };
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connectTcp(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });

describe.concurrent("stopping the service through the process npm started", () => {
  it.for<[string, NodeJS.Signals]>([
    ["run service", "SIGTERM"],
    ["run service", "SIGINT"],
    ["start", "SIGTERM"],
  ])(
    "npm %s, sent %s: answers the request in flight, closes the port, ends with 0",
    { timeout: 90_000 },
    async ([script, signal], { expect, onTestFinished }) => {
      const dataDir = join(work, `${script.replace(" ", "-")}-${signal}`);
      const service = await startWithNpm(script.split(" "), dataDir);
      onTestFinished(() => {
        try {
          process.kill(-(service.npm.pid ?? 0), "SIGKILL");
        } catch {
          // the group has ended
        }
      });
      const inFlight = await halfSentSignIn(service.port, dataDir);
      const answer = new Promise<string>((resolve) => {
        let text = "";
        inFlight.socket.on("data", (chunk) => {
          text += chunk.toString();
        });
        inFlight.socket.once("close", () => resolve(text));
      });
      service.npm.kill(signal);
      // No new connections once the stop begins, while the one in flight is still served.
      await expect.poll(() => refused(service.port), { timeout: 5_000 }).toBe(true);
      inFlight.finish();
      const reply = await answer;
      expect(reply).toMatch(/^HTTP\/1\.1 401 [\s\S]*"code":"invalidcredentials"/);
      expect(reply).toMatch(/\r\nconnection: close\r\n/i);
      expect(await service.exited).toBe(0);
    },
  );
});
