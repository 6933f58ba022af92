// What one change costs as the company's history grows, and what three years come to: the reference
// company's first month against its third year, on the domain, the service's batch path and the whole
// batch over HTTPS, and the reply, the record and the simulation at one, two and three years.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { brotliCompressSync } from "node:zlib";
import { request } from "undici";
import { brotliOptions } from "../server/http/encodings.ts";
import { type JsonRecord, recordText } from "../server/ledger/document_text.ts";
import { onClock, WorkingCopy } from "../server/ledger/engine.ts";
import { replyDocument } from "../server/ledger/reply_document.ts";
import { replyTarget } from "../server/ledger/reply_policy.ts";
import { newRequestId } from "../server/testing/batches.ts";
import { startTestService, type TestService } from "../server/testing/service.ts";
import { applyCommand, Identity, Ledger, listNames } from "../src/domain/index.ts";
import { type CompanyShape, eveningAfter } from "./company.ts";
import { type CompanyFile, companyFile } from "./company_file.ts";
import { type BenchRow, median } from "./measure.ts";
import { referenceMonth, referenceYears } from "./reference.ts";

const MiB = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MiB`;
const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;
const staff = new Identity();
const username = "bench";
const password = "bench-password";

/** A price save as the office sends it, the `round`th of the run. */
const priceSave = (ledger: Ledger, now: number, round: number) => ({
  facilityId: ledger.facilities[0]?.id as string,
  day: new Date(now).toISOString(),
  isSupplying: true,
  price: String(4000 + round),
});

/** The service's batch path for one price save: copy, apply, validate, find the changes. */
function batchPathMs(ledger: Ledger, now: number): number {
  const times: number[] = [];
  onClock(
    () => now,
    () => {
      for (let round = 0; round < 40; round++) {
        const start = performance.now();
        const copy = new WorkingCopy(ledger.clone());
        applyCommand(copy.ledger, "savePrice", priceSave(ledger, now, round), staff);
        copy.write();
        times.push(performance.now() - start);
      }
    },
  );
  return median(times.slice(5));
}

/**
 * A day's kinds of change at once on `ledger` (a price, a quotation and its award, a loading, a route,
 * a cancellation) through the service's path, held against the whole path: what the copy says it
 * changed is what comparing every position finds, and the ledger it validated reads back, validated whole,
 * as the same document. Throws where they differ. Returns the number of changed records.
 */
export function sameAsWholePath(ledger: Ledger, now: number): number {
  const copy = new WorkingCopy(ledger.clone());
  const station = ledger.stations[0]?.id as string;
  const facility = ledger.facilities[1]?.id as string;
  const day = new Date(now).toISOString();
  const write = onClock(
    () => now,
    () => {
      const run = (kind: string, args: Record<string, unknown>) =>
        applyCommand(copy.ledger, kind, args, staff);
      run("savePrice", priceSave(ledger, now, 99));
      const quote = { id: null, stationId: station, day, quotation: "5200", dealPrice: "", awardedCount: "" };
      run("saveBid", { ...quote, confirm: false, reason: "" });
      const bidId = copy.ledger.bids.at(-1)?.id as string;
      run("saveBid", {
        ...quote,
        id: bidId,
        dealPrice: "5150",
        awardedCount: "3",
        confirm: true,
        reason: "",
      });
      const [first, second] = copy.ledger.plansOfBid(bidId);
      run("loadPlan", {
        planId: first?.id,
        facilityId: facility,
        loadedAt: day,
        weight: "21.5",
        overrideFreight: false,
        freight: "",
        reason: "",
      });
      run("saveRoute", { facilityId: facility, stationId: station, rate: "321" });
      run("cancelPlan", { planId: second?.id, reason: "站点临时取消" });
      return copy.write();
    },
  );
  const compared: string[] = [];
  for (const list of listNames) {
    const length = Math.max(ledger[list].length, copy.ledger[list].length);
    for (let position = 0; position < length; position++) {
      const record = copy.ledger.recordAt(list, position);
      if (record !== ledger.recordAt(list, position)) {
        compared.push(`${list} ${position} ${recordText(record as JsonRecord)}`);
      }
    }
  }
  const told = write.changes.map((change) => `${change.list} ${change.position} ${change.json}`);
  if (told.join("\n") !== compared.join("\n")) {
    const only = (a: string[], b: string[]) => a.filter((x) => !b.includes(x)).map((x) => x.slice(0, 160));
    const differences = JSON.stringify([only(told, compared), only(compared, told)]);
    throw new Error(`the copy's changes differ from comparing the lists: ${differences}`);
  }
  const document = JSON.stringify(copy.ledger.toJson());
  if (JSON.stringify(Ledger.fromJson(JSON.parse(document)).toJson()) !== document) {
    throw new Error("the ledger validated by its changes does not read back as itself");
  }
  return told.length;
}

const serviceOptions = (dataDir: string, now: number) => ({
  dataDir,
  now: () => now,
  replyCache: true,
  accounts: [{ username, password, role: "admin" as const, capabilities: "all" as const }],
});

// The compressed bytes as they arrive: unpacking them in this process would time its own collector.
const stateRead = async (service: TestService, token: string) => {
  const start = performance.now();
  const reply = await request(`${service.origin}/api/kv1/state`, {
    dispatcher: service.dispatcher,
    headers: { authorization: `Bearer ${token}`, "accept-encoding": "br" },
  });
  await reply.body.arrayBuffer();
  if (reply.statusCode !== 200) throw new Error(`state read refused: ${reply.statusCode}`);
  return performance.now() - start;
};

/**
 * Price saves over HTTPS to a service holding `ledger` in `dataDir`, each a whole batch, then one state
 * read; the service stops once that reply is kept for the next run.
 */
async function httpsBatchMs(ledger: Ledger, now: number, dataDir: string): Promise<number> {
  const service = await startTestService({ ...serviceOptions(dataDir, now), initialLedger: ledger });
  const times: number[] = [];
  try {
    const token = await service.signIn(username, password);
    // A service that has started: the reply it builds and compresses once ready is done.
    await stateRead(service, token);
    for (let round = 0; round < 25; round++) {
      const body = JSON.stringify({
        requestId: newRequestId(),
        expectedRevision: service.engine.revision,
        grantVersion: 1,
        commands: [{ kind: "savePrice", args: priceSave(ledger, now, round) }],
        generatedIds: [],
      });
      const start = performance.now();
      const reply = await service.fetch("/api/kv1/commands", {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body,
      });
      await reply.arrayBuffer();
      times.push(performance.now() - start);
      if (reply.status !== 200) throw new Error(`batch refused: ${reply.status}`);
    }
    await stateRead(service, token);
    // The reply is kept a few seconds after it was built, so that a burst of revisions writes one.
    await sleep(6_000);
  } finally {
    await service.stop();
  }
  return median(times.slice(5));
}

/** The first state read of a service started again on the store in `dataDir`, and a cached one. */
async function restartReads(now: number, dataDir: string): Promise<{ firstMs: number; cachedMs: number }> {
  const restarted = await startTestService(serviceOptions(dataDir, now));
  try {
    const token = await restarted.signIn(username, password);
    // The connection is opened first: its TLS handshake is no part of what the restart costs the state.
    const ready = await request(`${restarted.origin}/readyz`, { dispatcher: restarted.dispatcher });
    await ready.body.dump();
    const firstMs = await stateRead(restarted, token);
    const cached: number[] = [];
    for (let i = 0; i < 7; i++) cached.push(await stateRead(restarted, token));
    return { firstMs, cachedMs: median(cached) };
  } finally {
    await restarted.stop();
  }
}

const read = (file: CompanyFile) => Ledger.fromJson(JSON.parse(file.text));

/** Median of a run of days: robust against the odd slow day (a collection, the compiler). */
const dayMedian = (days: readonly number[]) => median([...days]);

interface Size {
  readonly years: number;
  readonly reply: number;
  readonly wire: number;
  readonly whole: number;
  readonly simulatedMs: number;
}

function sizeAt(years: number, shape: CompanyShape, file: CompanyFile, ledger: Ledger): Size {
  const reply = Buffer.from(replyDocument(ledger, eveningAfter(shape)).text);
  const wire = brotliCompressSync(reply, brotliOptions(reply.length)).length;
  return {
    years,
    reply: reply.length,
    wire,
    whole: Buffer.byteLength(file.text),
    simulatedMs: file.simulatedMs,
  };
}

export default async function growthBench(): Promise<BenchRow[]> {
  const monthFile = companyFile(referenceMonth);
  const month = read(monthFile);
  const monthNow = eveningAfter(referenceMonth);

  const sizes: Size[] = [];
  for (const years of [1, 2]) {
    const shape = referenceYears(years);
    const file = companyFile(shape);
    sizes.push(sizeAt(years, shape, file, read(file)));
  }
  const threeYears = referenceYears(3);
  const threeNow = eveningAfter(threeYears);
  let three: Ledger | null;
  let days: readonly number[];
  {
    // The file's text is let go as soon as the ledger is read.
    const file = companyFile(threeYears);
    three = read(file);
    days = file.dayMs;
    sizes.push(sizeAt(3, threeYears, file, three));
  }
  const firstDays = dayMedian(days.slice(0, 30));
  const lastDays = dayMedian(days.slice(-30));
  const monthPath = batchPathMs(month, monthNow);
  const threePath = batchPathMs(three, threeNow);
  const checked = sameAsWholePath(three, threeNow);
  const folders = [0, 1].map(() => mkdtempSync(join(tmpdir(), "kelvara-growth-")));
  let restart: { firstMs: number; cachedMs: number };
  let monthHttps: number;
  let threeHttps: number;
  try {
    monthHttps = await httpsBatchMs(month, monthNow, folders[0] as string);
    threeHttps = await httpsBatchMs(three, threeNow, folders[1] as string);
    // The restarted service loads the three years again: this process lets go of its own copy first.
    three = null;
    restart = await restartReads(threeNow, folders[1] as string);
  } finally {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }

  return [
    {
      name: "growth: one simulated business day at the end of year 3 vs days 1–30",
      ratio: lastDays / firstDays,
      target: 1.3,
      note: `median ${ms(lastDays)} vs ${ms(firstDays)}`,
    },
    {
      name: "growth: the service's batch path for one price save, three years vs 30 days",
      ratio: threePath / monthPath,
      target: 1.3,
      note:
        `${ms(threePath)} vs ${ms(monthPath)}: copy, apply, validate, changes; a day's kinds of change ` +
        `(${checked} records) agree with comparing every position and validating the whole`,
    },
    {
      name: "growth: one price save as a whole batch over HTTPS, three years vs 30 days",
      ratio: threeHttps / monthHttps,
      target: 1.5,
      note: `${ms(threeHttps)} vs ${ms(monthHttps)}`,
    },
    {
      name: "growth: the first state read after a restart on the three-year store vs a cached read",
      ratio: restart.firstMs / restart.cachedMs,
      target: 3,
      note: `${ms(restart.firstMs)} vs ${ms(restart.cachedMs)}`,
    },
    ...sizes.flatMap((size): BenchRow[] => {
      const after = `after ${size.years} year${size.years > 1 ? "s" : ""}`;
      return [
        {
          name: `capacity: the state reply ${after} vs its 8 MiB target`,
          ratio: size.reply / replyTarget,
          target: 1,
          note:
            `${MiB(size.reply)} decoded; whole record ${MiB(size.whole)}; simulated in ` +
            `${(size.simulatedMs / 1000).toFixed(0)} s`,
        },
        {
          name: `capacity: the state reply ${after} on the wire (brotli) vs 1 MiB`,
          ratio: size.wire / 2 ** 20,
          target: 1,
          note: MiB(size.wire),
        },
      ];
    }),
  ];
}
