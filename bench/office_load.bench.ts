// A busy office on the reference year as the service sees it: clerks each saving a price and reading the
// changes back as the app does, one account flooding the writer, and two PostgreSQL instances writing at
// once. Every row compares the office under load with the same office quieter, in the same run.
import { brotliDecompressSync } from "node:zlib";
import { defaultWriteRate } from "../server/ledger/write_rate.ts";
import { createTestDatabase, testDatabaseUrl } from "../server/storage/postgres_testing.ts";
import { newRequestId } from "../server/testing/batches.ts";
import { createTestApp, type TestApp } from "../server/testing/service.ts";
import { BusinessDay, Instant, type Ledger } from "../src/domain/index.ts";
import { type BenchRow, median } from "./measure.ts";
import { yearEnd, yearLedger } from "./reference.ts";

const ms = (value: number) => `${value.toFixed(1)} ms`;
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)] ?? 0;
const password = "clerk-password";
const clerkNames = Array.from({ length: 50 }, (_, i) => `clerk${i}`);
/** Days of the open period the clerks' prices fall on, so that no two clerks save the same record. */
const openDays = 10;

interface Read {
  whole: boolean;
  bytes: number;
  revision: number;
}

/** One account as the app drives it: a snapshot's revision and view, saves based on it, change reads. */
class Clerk {
  #held = 0;
  #view = "";
  #round = 0;
  readonly reads: Read[] = [];
  readonly saves: number[] = [];

  constructor(
    readonly service: TestApp,
    readonly token: string,
    readonly facilityId: string,
    readonly day: string,
  ) {}

  static async signIn(service: TestApp, username: string, index: number): Promise<Clerk> {
    const facilities = service.engine.ledger.facilities;
    const facility = facilities[index % facilities.length]?.id as string;
    const dayNumber = BusinessDay.dayNumber(Instant.fromEpochMillis(yearEnd)) - (index % openDays);
    const day = BusinessDay.startOfDay(dayNumber).toString();
    const clerk = new Clerk(service, await service.signIn(username, password), facility, day);
    await clerk.read("");
    return clerk;
  }

  async read(query: string): Promise<Read> {
    const reply = await this.service.app.inject({
      url: `/api/kv1/state${query}`,
      headers: { authorization: `Bearer ${this.token}`, "accept-encoding": "br" },
    });
    if (reply.statusCode !== 200) throw new Error(`state read failed: ${reply.statusCode}`);
    const body =
      reply.headers["content-encoding"] === "br" ? brotliDecompressSync(reply.rawPayload) : reply.rawPayload;
    const whole = !body.includes('"changes":');
    const state = JSON.parse(body.toString("utf8")) as { view: string; changes?: { revision: number } };
    const revision =
      state.changes?.revision ?? (state as unknown as { ledger: { revision: number } }).ledger.revision;
    const read = { whole, bytes: body.length, revision: revision - this.#held };
    this.#held = revision;
    this.#view = state.view;
    return read;
  }

  /** The changes since the held snapshot, as the app asks for them after a save and on a refresh. */
  refresh(): Promise<Read> {
    return this.read(`?since=${this.#held}&view=${this.#view}`);
  }

  /** One price saved on the held snapshot, then the change read back: the app's save cycle. */
  async cycle(): Promise<void> {
    const started = performance.now();
    await this.save();
    this.saves.push(performance.now() - started);
    this.reads.push(await this.refresh());
  }

  /** A new plant of its own on the instance's newest revision: saves that never meet one another. */
  addPlant(name: string): Promise<number> {
    return this.#post(this.service.engine.revision, { kind: "addFacility", args: { name } });
  }

  save(): Promise<number> {
    this.#round++;
    return this.#post(this.#held, {
      kind: "savePrice",
      args: {
        facilityId: this.facilityId,
        day: this.day,
        isSupplying: true,
        price: String(4000 + this.#round),
      },
    });
  }

  async #post(
    expectedRevision: number,
    command: { kind: string; args: object },
    generatedIds: string[] = [],
  ) {
    const reply = await this.service.app.inject({
      method: "POST",
      url: "/api/kv1/commands",
      headers: { authorization: `Bearer ${this.token}`, "content-type": "application/json" },
      payload: JSON.stringify({
        requestId: newRequestId(),
        expectedRevision,
        grantVersion: 1,
        commands: [command],
        generatedIds,
      }),
    });
    return reply.statusCode;
  }
}

const accounts = (names: readonly string[]) =>
  names.map((username) => ({ username, password, role: "admin" as const, capabilities: "all" as const }));

/** Runs each clerk's save cycles back to back for `durationMs`; answers the cycles a second in all. */
async function office(clerks: readonly Clerk[], durationMs: number): Promise<number> {
  const until = performance.now() + durationMs;
  let cycles = 0;
  const started = performance.now();
  await Promise.all(
    clerks.map(async (clerk) => {
      while (performance.now() < until) {
        await clerk.cycle();
        cycles++;
      }
    }),
  );
  return (cycles * 1000) / (performance.now() - started);
}

/** Another account's quiet refreshes, 20 ms apart, while `during` runs; each timed from when it was due. */
async function refreshTimes(reader: Clerk, during: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void during.finally(() => {
    done = true;
  });
  while (!done) {
    const due = performance.now() + 20;
    await new Promise((resolve) => setTimeout(resolve, 20));
    await reader.refresh();
    times.push(performance.now() - due);
  }
  return times;
}

interface Load {
  rate: number;
  refreshP99: number;
  wholeReadBacks: number;
  /** decoded bytes of the read-backs per revision they took up */
  bytesPerRevision: number;
}

/** Signed in one after the other, as the service checks a few passwords at once. */
async function signedIn(service: TestApp, names: readonly string[]): Promise<Clerk[]> {
  const clerks: Clerk[] = [];
  for (const [i, name] of names.entries()) clerks.push(await Clerk.signIn(service, name, i));
  return clerks;
}

async function clerksAt(all: readonly Clerk[], count: number, reader: Clerk): Promise<Load> {
  const clerks = all.slice(0, count);
  for (const clerk of clerks) {
    await clerk.refresh();
    clerk.reads.length = 0;
  }
  const run = office(clerks, 4000);
  const refresh = await refreshTimes(reader, run);
  const rate = await run;
  const reads = clerks.flatMap((clerk) => clerk.reads);
  const revisions = reads.reduce((sum, read) => sum + read.revision, 0);
  return {
    rate,
    refreshP99: p99(refresh),
    wholeReadBacks: reads.filter((read) => read.whole).length,
    bytesPerRevision: reads.reduce((sum, read) => sum + read.bytes, 0) / Math.max(1, revisions),
  };
}

async function clerkRows(ledger: Ledger): Promise<BenchRow[]> {
  const service = await createTestApp({
    initialLedger: ledger,
    now: () => yearEnd,
    accounts: accounts([...clerkNames, "reader"]),
  });
  try {
    const reader = await Clerk.signIn(service, "reader", 0);
    const clerks = await signedIn(service, clerkNames);
    const idle = p99(await refreshTimes(reader, new Promise((resolve) => setTimeout(resolve, 2000))));
    const one = await clerksAt(clerks, 1, reader);
    const ten = await clerksAt(clerks, 10, reader);
    const fifty = await clerksAt(clerks, 50, reader);
    const loads = `1 / 10 / 50 clerks: ${[one, ten, fifty].map((l) => l.rate.toFixed(1)).join(" / ")} a second`;
    return [
      {
        name: "office: save cycles a second with 10 clerks vs 1, the year",
        ratio: ten.rate / one.rate,
        target: 0.5,
        better: "higher",
        note: loads,
      },
      {
        name: "office: save cycles a second with 50 clerks vs 1, the year",
        ratio: fifty.rate / one.rate,
        target: 0.3,
        better: "higher",
        note: loads,
      },
      {
        name: "office: another account's refresh p99 with 10 clerks vs idle",
        ratio: ten.refreshP99 / idle,
        target: 5,
        note: `${ms(ten.refreshP99)} vs ${ms(idle)}; 1 clerk ${ms(one.refreshP99)}`,
      },
      {
        name: "office: another account's refresh p99 with 50 clerks vs idle",
        ratio: fifty.refreshP99 / idle,
        target: 10,
        note: `${ms(fifty.refreshP99)} vs ${ms(idle)}`,
      },
      {
        name: "office: read-backs after a save answered whole, 10 clerks",
        ratio: ten.wholeReadBacks,
        target: 0,
        unit: "",
        note: `and ${fifty.wholeReadBacks} with 50 clerks`,
      },
      {
        name: "office: decoded bytes a read-back carries per revision it takes up, 10 clerks vs 1",
        ratio: ten.bytesPerRevision / one.bytesPerRevision,
        target: 2,
        note: `${ten.bytesPerRevision.toFixed(0)} vs ${one.bytesPerRevision.toFixed(0)} bytes`,
      },
    ];
  } finally {
    await service.stop();
  }
}

/** Five clerks' save times while they save alone, then while one account floods the writer. */
async function floodRow(store: string, open: () => Promise<TestApp>): Promise<BenchRow> {
  const service = await open();
  try {
    const clerks = await signedIn(service, clerkNames.slice(0, 5));
    const flooder = await Clerk.signIn(service, "flood", 5);
    const saveTimes = () => clerks.flatMap((clerk) => clerk.saves.splice(0));
    await office(clerks, 3000);
    const idle = p99(saveTimes());
    let stop = false;
    let refused = 0;
    // Forty batches in flight at all times, as fast as the service answers them.
    const flood = Promise.all(
      Array.from({ length: 40 }, async () => {
        while (!stop) if ((await flooder.save()) === 429) refused++;
      }),
    );
    await office(clerks, 3000);
    stop = true;
    await flood;
    const flooded = p99(saveTimes());
    return {
      name: `office: others' save p99 while one account floods vs without, ${store}`,
      ratio: flooded / idle,
      target: 3,
      note: `${ms(flooded)} vs ${ms(idle)}; ${refused} of the flood's batches refused 429`,
    };
  } finally {
    await service.stop();
  }
}

/** Saves offered at `perSecond` for `durationMs`, open loop: each due on time whether or not the last one came back. */
async function offered(
  clerk: Clerk,
  name: string,
  perSecond: number,
  durationMs: number,
): Promise<{ committed: number; times: number[] }> {
  const times: number[] = [];
  let committed = 0;
  const saves: Promise<void>[] = [];
  const started = performance.now();
  for (let i = 0; i < (perSecond * durationMs) / 1000; i++) {
    const due = started + (i * 1000) / perSecond;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    saves.push(
      clerk.addPlant(`${name}${i}`).then((status) => {
        times.push(performance.now() - due);
        if (status === 200) committed++;
      }),
    );
  }
  await Promise.all(saves);
  return { committed, times };
}

async function instancesRows(cluster: string, ledger: Ledger): Promise<BenchRow[]> {
  const database = await createTestDatabase(cluster);
  const first = await createTestApp({
    databaseUrl: database.url,
    initialLedger: ledger,
    now: () => yearEnd,
    accounts: accounts(["clerk0", "clerk1", "flood", ...clerkNames.slice(2, 5)]),
  });
  const second = await createTestApp({ databaseUrl: database.url, now: () => yearEnd });
  try {
    const alone = await offered(await Clerk.signIn(first, "clerk0", 0), "单独液场", 60, 4000);
    const [a, b] = await Promise.all([
      offered(await Clerk.signIn(first, "clerk0", 0), "甲液场", 30, 4000),
      offered(await Clerk.signIn(second, "clerk1", 1), "乙液场", 30, 4000),
    ]);
    const share = Math.min(a.committed, b.committed) / Math.max(1, a.committed + b.committed);
    const both = p99([...a.times, ...b.times]);
    return [
      {
        name: "office: two PostgreSQL instances at 30 saves a second each, the lesser one's share of commits",
        ratio: share,
        target: 0.4,
        better: "higher",
        note: `${a.committed} and ${b.committed} of ${a.times.length} offered each`,
      },
      {
        name: "office: save p99 on two PostgreSQL instances vs one, 60 saves a second in all",
        ratio: both / p99(alone.times),
        target: 3,
        note: `${ms(both)} vs ${ms(p99(alone.times))}; medians ${ms(median([...a.times, ...b.times]))} vs ${ms(median(alone.times))}`,
      },
    ];
  } finally {
    await second.stop();
    await first.stop();
    await database.drop();
  }
}

export default async function officeLoadBench(): Promise<BenchRow[]> {
  const rows = await clerkRows(yearLedger());
  const floodAccounts = accounts([...clerkNames.slice(0, 5), "flood"]);
  const withRate = { writeRate: defaultWriteRate };
  rows.push(
    await floodRow("SQLite", () =>
      createTestApp({
        initialLedger: yearLedger(),
        now: () => yearEnd,
        accounts: floodAccounts,
        edges: withRate,
      }),
    ),
  );
  const cluster = testDatabaseUrl();
  if (cluster !== null) {
    const database = await createTestDatabase(cluster);
    try {
      rows.push(
        await floodRow("PostgreSQL", () =>
          createTestApp({
            databaseUrl: database.url,
            initialLedger: yearLedger(),
            now: () => yearEnd,
            accounts: floodAccounts,
            edges: withRate,
          }),
        ),
      );
    } finally {
      await database.drop();
    }
    rows.push(...(await instancesRows(cluster, yearLedger())));
  }
  return rows;
}
