// One service instance as the command line starts it (`npm run service`), in a process of its own, so the
// harness can kill it the hard way and start it again on the same store.
import { type ChildProcess, spawn } from "node:child_process";
import { createWriteStream, type WriteStream } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { testClock, testNowVariable } from "../../server/testing/test_clock.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));
const mainScript = join(root, "server", "main.ts");
const pinClockScript = join(root, "server", "testing", "pin_domain_clock.ts");
const listeningLine = /^Kelvara service listening on (https:\/\/\S+)$/;
const startTimeoutMs = 60_000;

export interface ServiceProcessOptions {
  /** the store and certificate flags (`--data`, `--database-url`, `--cert`, `--key`, `--app`) */
  args: string[];
  /** the service log is appended here */
  logFile: string;
}

export class ServiceProcess {
  readonly #options: ServiceProcessOptions;
  readonly logFile: string;
  #child: ChildProcess | null = null;
  #exited: Promise<void> = Promise.resolve();
  #log: WriteStream;
  #origin: string | null = null;
  starts = 0;

  constructor(options: ServiceProcessOptions) {
    this.#options = options;
    this.logFile = options.logFile;
    this.#log = createWriteStream(options.logFile, { flags: "a" });
  }

  /** The address of the running instance. */
  get origin(): string {
    if (this.#origin === null) throw new Error("the service is not running");
    return this.#origin;
  }

  get running(): boolean {
    return this.#child !== null;
  }

  /** Starts the instance on a free port and waits until it accepts connections. */
  async start(): Promise<string> {
    if (this.#child) throw new Error("the service is running already");
    // tsx as a loader inside the service's own process (its command line would start a second process,
    // which a kill -9 of the first leaves running).
    // On a pinned run the instance's clock reads the harness's own time, handed over to the millisecond.
    const pinned = testClock.pinned
      ? {
          preload: ["--import", pinClockScript],
          env: { [testNowVariable]: new Date(testClock.now()).toISOString() },
        }
      : { preload: [], env: {} };
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        ...pinned.preload,
        mainScript,
        "--host",
        "127.0.0.1",
        "--port",
        "0",
        ...this.#options.args,
      ],
      { cwd: root, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, ...pinned.env } },
    );
    this.#child = child;
    this.starts += 1;
    child.stderr?.pipe(this.#log, { end: false });
    this.#exited = new Promise((resolve) => child.once("exit", () => resolve()));
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("the service did not start in time")), startTimeoutMs);
      lines.on("line", (line) => {
        const match = listeningLine.exec(line);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.once("exit", (code, signal) => {
        clearTimeout(timer);
        reject(
          new Error(`the service ended before listening (${code ?? signal}); see ${this.#options.logFile}`),
        );
      });
    });
    this.#origin = origin;
    return origin;
  }

  /** kill -9: no shutdown, no flush, whatever it was doing. */
  async kill(): Promise<void> {
    const child = this.#child;
    if (!child) return;
    child.kill("SIGKILL");
    await this.#exited;
    this.#child = null;
    this.#origin = null;
  }

  /** The orderly stop the service offers (SIGTERM). */
  async stop(): Promise<void> {
    const child = this.#child;
    if (!child) return;
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
    await this.#exited;
    clearTimeout(timer);
    this.#child = null;
    this.#origin = null;
  }

  async close(): Promise<void> {
    await this.kill();
    await new Promise<void>((resolve) => this.#log.end(resolve));
  }
}
