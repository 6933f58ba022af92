// The service's memory and start-up as the record grows: a fresh service process (the service's own
// entry) on the stored three-year record against one on the demo company, each measured from its start
// to its first ready answer (`/readyz`) and then as it holds once its first state reply is built.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { Agent, request } from "undici";
import { buildDemoCompany } from "../server/cli/demo/company.ts";
import { createTestApp } from "../server/testing/service.ts";
import { developmentCertificate } from "../server/tls.ts";
import { Ledger } from "../src/domain/index.ts";
import { eveningAfter } from "./company.ts";
import { companyFile } from "./company_file.ts";
import type { BenchRow } from "./measure.ts";
import { referenceYears } from "./reference.ts";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const GiB = 2 ** 30;

/** Resident memory of a process, from the kernel's own account. */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  return Number(kib) * 1024;
}

interface Started {
  readonly readyMs: number;
  readonly rss: number;
}

/** Starts the service on `dataDir`, times it to ready, lets its first reply be built, measures it. */
async function startOn(dataDir: string, evening: number): Promise<Started> {
  const tls = await developmentCertificate(dataDir);
  const dispatcher = new Agent({ connect: { ca: tls.cert } });
  const startedAt = performance.now();
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "bench/service_child.ts"), dataDir, String(evening)],
    {
      cwd: root,
      // Its request log is not the bench's; what it said last is kept for a start that fails.
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      let printed = "";
      child.stdout.on("data", (chunk: Buffer) => {
        printed += chunk.toString();
        const listening = /listening on (https:\/\/\S+)/.exec(printed)?.[1];
        if (listening !== undefined) resolve(listening);
      });
      let said = "";
      child.stderr.on("data", (chunk: Buffer) => {
        said = (said + chunk.toString()).slice(-2000);
      });
      child.once("exit", (code) => reject(new Error(`the service stopped with ${code}: ${said}`)));
    });
    for (;;) {
      const answer = await request(`${origin}/readyz`, { dispatcher }).catch(() => null);
      await answer?.body.dump();
      if (answer?.statusCode === 200) break;
      await sleep(20);
    }
    const readyMs = performance.now() - startedAt;
    // Its first state reply is built in the background once ready; then it holds what it serves from.
    await sleep(5_000);
    return { readyMs, rss: rssOf(child.pid as number) };
  } finally {
    child.kill("SIGKILL");
    await dispatcher.close();
  }
}

/** A data folder holding `ledger` as its store, the way a service that ran before leaves it. */
async function storeOf(ledger: Ledger): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), "kelvara-memory-"));
  const service = await createTestApp({ dataDir, initialLedger: ledger });
  await service.stop();
  return dataDir;
}

export default async function serviceMemoryBench(): Promise<BenchRow[]> {
  const shape = referenceYears(3);
  const evening = eveningAfter(shape);
  const three = await storeOf(Ledger.fromJson(JSON.parse(companyFile(shape).text)));
  const demo = await storeOf(buildDemoCompany(evening).ledger);
  try {
    const demoStart = await startOn(demo, evening);
    const threeStart = await startOn(three, evening);
    const gib = (bytes: number) => `${(bytes / GiB).toFixed(2)} GiB`;
    return [
      {
        name: "memory: service RSS after start on three years vs 1 GiB",
        ratio: threeStart.rss / GiB,
        target: 1,
        note: gib(threeStart.rss),
      },
      {
        name: "memory: service RSS after start, three years vs the demo company",
        ratio: threeStart.rss / demoStart.rss,
        target: 7,
        note: `${gib(threeStart.rss)} vs ${gib(demoStart.rss)}`,
      },
      {
        name: "start: a service process to /readyz on three years",
        ratio: threeStart.readyMs / 1000,
        target: 3,
        unit: " s",
        note: `the demo company ${(demoStart.readyMs / 1000).toFixed(2)} s`,
      },
    ];
  } finally {
    rmSync(three, { recursive: true, force: true });
    rmSync(demo, { recursive: true, force: true });
  }
}
