/*
 * Runs the real entry point in a child process and judges it by exit code, stdout and stderr, as a
 * script or an operator would. A shared setup prepares an occupied port and unusable files, and
 * each failing start must end with code 1 and a readable message.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serviceFlags } from "./options.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const work = mkdtempSync(join(tmpdir(), "kelvara-startup-"));
let taken: Server;
let takenPort = 0;

beforeAll(async () => {
  taken = createServer();
  // Port 0 lets the system pick a free port, which this server then holds until the end.
  await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
  const address = taken.address();
  takenPort = typeof address === "object" && address ? address.port : 0;
  // A plain file: no folder can be made beneath it, whatever the user's permissions.
  writeFileSync(join(work, "a-file"), "");
  writeFileSync(join(work, "not-a-cert.pem"), "这不是证书\n");
});
afterAll(() => {
  taken.close();
  rmSync(work, { recursive: true, force: true });
});

/** `npm run service -- …` as an operator starts it, with no deployment variables around. */
function service(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // Options fall back to these variables, so one left in the shell would change a case.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith("KELVARA_")),
  );
  return new Promise((resolve) => {
    // Resolves even when the process fails, since failure is what most cases examine. A run killed
    // by the timeout has no exit code and counts as 1.
    execFile(
      process.execPath,
      ["--import", "tsx", join(root, "server", "main.ts"), "--host", "127.0.0.1", ...args],
      { cwd: root, env, timeout: 30_000 },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

// The cases overlap in time, so those that get as far as using a data folder each name their own.
describe.concurrent("service start-up", () => {
  it("--help prints every option and starts nothing", async () => {
    const run = await service(["--help"]);
    expect(run.code).toBe(0);
    // Taken from the flag table, so an option added there but not to the usage text fails here.
    for (const flag of Object.keys(serviceFlags)) expect(run.stdout).toContain(`--${flag}`);
    expect(run.stdout).not.toContain("listening");
  });

  // Arguments and messages are functions because this table is built before beforeAll has set
  // takenPort; plain values would hold port 0.
  it.each([
    [
      "a port in use",
      () => ["--data", join(work, "d1"), "--port", String(takenPort)],
      () => `端口 ${takenPort} 已被占用`,
    ],
    ["a data folder that cannot be made", () => ["--data", join(work, "a-file", "data")], () => "无法写入"],
    [
      "certificate files that cannot be read",
      () => [
        "--data",
        join(work, "d2"),
        "--cert",
        join(work, "absent.pem"),
        "--key",
        join(work, "absent.key"),
      ],
      () => "无法读取",
    ],
    [
      "a certificate that is no PEM",
      () => [
        "--data",
        join(work, "d3"),
        "--cert",
        join(work, "not-a-cert.pem"),
        "--key",
        join(work, "not-a-cert.pem"),
      ],
      () => "证书无法使用",
    ],
    ["an unknown option", () => ["--colour"], () => "用 --help 查看全部选项"],
    [
      "a certificate without its key",
      () => ["--data", join(work, "d4"), "--cert", join(work, "a-file")],
      () => "须同时给出",
    ],
  ])("tells %s in one Chinese line, without a trace", async (_name, args, message) => {
    const run = await service(args());
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message());
    // Without the m flag, ^ matches only the very start, so nothing may be printed to stderr
    // before the message.
    expect(run.stderr).toMatch(/^kelvara: /);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});
