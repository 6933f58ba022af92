// A busy office on the reference year as its phones see it, over HTTPS against service processes of
// their own: clerks each saving a price and reading the changes back as the app does, another account's
// quiet refreshes meanwhile, one account flooding the writer, and two PostgreSQL instances writing at
// once. Every row compares the office under load with the same office quieter, in the same run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, request } from "undici";
import { addAccount } from "../server/auth/account_admin.ts";
import { LedgerEngine } from "../server/ledger/engine.ts";
import { openStorage } from "../server/storage/open.ts";
import { createTestDatabase, testDatabaseUrl } from "../server/storage/postgres_testing.ts";
import { newRequestId } from "../server/testing/batches.ts";
import { testPasswordCost } from "../server/testing/service.ts";
import { testClock } from "../server/testing/test_clock.ts";
import { capabilitiesFor } from "../src/contract/index.ts";
import { BusinessDay, Instant } from "../src/domain/index.ts";
import { testCertificate } from "../src/kv1_session/testing/test_tls.ts";
import { ServiceProcess } from "../tests/harness/service_process.ts";
import { type BenchRow, median } from "./measure.ts";
import { yearEnd, yearLedger } from "./reference.ts";

const ms = (value: number) => `${value.toFixed(1)} ms`;
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)] ?? 0;
const password = "clerk-password";
const clerkNames = Array.from({ length: 50 }, (_, i) => `clerk${i}`);
/** Days of the open period the clerks' prices fall on, so that no two clerks save the same record. */
const openDays = 10;

interface Read {
  /** answered whole though the view's window stayed */
  whole: boolean;
  /** answered whole under another window: the reply gave up days of history, which no change says */
  anew: boolean;
  bytes: number;
  /** revisions it took up */
  revisions: number;
}

/** An office's store with the year and every account of the benchmark, and its instances. */
class Office {
  readonly instances: ServiceProcess[] = [];
  facilityIds: string[] = [];

  private constructor(
    readonly root: string,
    readonly args: string[],
    readonly ca: string,
  ) {}

  static async open(databaseUrl: string | null): Promise<Office> {
    const root = mkdtempSync(join(tmpdir(), "kelvara-office-"));
    const { key, cert } = await testCertificate();
    writeFileSync(join(root, "key.pem"), key, { mode: 0o600 });
    writeFileSync(join(root, "cert.pem"), cert);
    mkdirSync(join(root, "app"));
    writeFileSync(join(root, "app", "index.html"), "<!doctype html><title>Kelvara</title>");
    const data = join(root, "data");
    const storage = await openStorage({ dataDir: data, databaseUrl });
    try {
      const engine = await LedgerEngine.open(storage);
      await engine.initialise(yearLedger());
      for (const username of [...clerkNames, "reader", "flood"]) {
        await addAccount(
          storage,
          { username, password, role: "admin", capabilities: [...capabilitiesFor("admin")] },
          testPasswordCost,
        );
      }
    } finally {
      await storage.close();
    }
    const args = [
      ...["--data", data, "--cert", join(root, "cert.pem"), "--key", join(root, "key.pem")],
      ...["--app", join(root, "app"), "--password-cost", String(Math.log2(testPasswordCost.N))],
      ...(databaseUrl ? ["--database-url", databaseUrl] : []),
    ];
    const office = new Office(root, args, cert);
    office.facilityIds = yearLedger().facilities.map((f) => f.id);
    return office;
  }

  /** Starts an instance; each account's write rate the service's own unless `rate` says otherwise. */
  async start(rate = "100000"): Promise<ServiceProcess> {
    const instance = new ServiceProcess({
      args: [...this.args, "--write-rate", rate],
      logFile: join(this.root, `service-${this.instances.length + 1}.log`),
    });
    this.instances.push(instance);
    await instance.start();
    return instance;
  }

  async close(): Promise<void> {
    for (const instance of this.instances) await instance.close();
    rmSync(this.root, { recursive: true, force: true });
  }
}

/** One account as the app drives it, over a connection of its own: a snapshot's revision and view. */
class Clerk {
  #held = 0;
  #view = "";
  #window = "";
  #round = 0;
  readonly reads: Read[] = [];
  readonly saves: number[] = [];

  private constructor(
    readonly instance: ServiceProcess,
    readonly agent: Agent,
    readonly token: string,
    readonly facilityId: string,
    readonly day: string,
  ) {}

  static async signIn(
    office: Office,
    instance: ServiceProcess,
    username: string,
    index: number,
  ): Promise<Clerk> {
    // Each phone from an address of its own, as each holds its share of the connections.
    const localAddress = `127.0.5.${index + 1 + (username === "reader" ? 100 : username === "flood" ? 150 : 0)}`;
    const agent = new Agent({ connect: { ca: office.ca }, localAddress, connections: 2 });
    const reply = await request(`${instance.origin}/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username, password, purpose: "account" }),
      dispatcher: agent,
    });
    const { token } = (await reply.body.json()) as { token: string };
    const dayNumber = BusinessDay.dayNumber(Instant.fromEpochMillis(yearEnd)) - (index % openDays);
    const facility = office.facilityIds[index % office.facilityIds.length] as string;
    const clerk = new Clerk(instance, agent, token, facility, BusinessDay.startOfDay(dayNumber).toString());
    // The app's whole read: a recent base of the view with the changes since.
    await clerk.read("?base=any");
    return clerk;
  }

  async read(query: string): Promise<Read> {
    // Uncompressed: the phones' decoding is not the service's work, and would slow this process.
    const reply = await request(`${this.instance.origin}/api/kv1/state${query}`, {
      headers: { authorization: `Bearer ${this.token}` },
      dispatcher: this.agent,
    });
    const body = Buffer.from(await reply.body.arrayBuffer());
    if (reply.statusCode !== 200) throw new Error(`state read failed: ${reply.statusCode}`);
    const head = body.subarray(0, 200).toString("utf8");
    const whole = !head.startsWith('{"ok":true,"changes":');
    // Read where the texts stand, not parsed: a whole state's megabytes are no work of the service.
    // A whole state for a reader that applies changes ends with those after its ledger.
    const changesAt = whole ? body.lastIndexOf(',"changes":{"since":') : 0;
    const revisionText = changesAt < 0 ? head : body.subarray(changesAt, changesAt + 200).toString("utf8");
    const revision = Number(/"revision":(\d+)/.exec(revisionText)?.[1]);
    const tail = body.subarray(body.lastIndexOf('"view":"')).toString("utf8");
    const view = /^"view":"([^"]*)"/.exec(tail)?.[1] ?? this.#view;
    const window = /"window":(\{[^}]*\}|null)/.exec(tail)?.[1] ?? "";
    // A whole state under another window (the reply gave up days of history) could not be patched.
    const read = {
      whole: whole && window === this.#window,
      anew: whole && window !== this.#window,
      bytes: body.length,
      revisions: revision - this.#held,
    };
    this.#held = revision;
    this.#view = view;
    this.#window = window;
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

  save(): Promise<number> {
    this.#round++;
    const price = String(4000 + this.#round);
    const args = { facilityId: this.facilityId, day: this.day, isSupplying: true, price };
    return this.post(this.#held, { kind: "savePrice", args });
  }

  /** A new plant of its own: saves that never meet one another, on whatever revision is held. */
  addPlant(name: string): Promise<number> {
    return this.post(this.#held, { kind: "addFacility", args: { name } });
  }

  async post(expectedRevision: number, command: { kind: string; args: object }): Promise<number> {
    const reply = await request(`${this.instance.origin}/api/kv1/commands`, {
      method: "POST",
      headers: { authorization: `Bearer ${this.token}`, "content-type": "application/json" },
      body: JSON.stringify({
        requestId: newRequestId(),
        expectedRevision,
        grantVersion: 1,
        commands: [command],
        generatedIds: [],
      }),
      dispatcher: this.agent,
    });
    await reply.body.dump();
    return reply.statusCode;
  }

  close(): Promise<void> {
    return this.agent.close();
  }
}

/** Signed in one after the other, as the service checks a few passwords at once. */
async function signedIn(
  office: Office,
  instance: ServiceProcess,
  names: readonly string[],
): Promise<Clerk[]> {
  const clerks: Clerk[] = [];
  for (const [i, name] of names.entries()) clerks.push(await Clerk.signIn(office, instance, name, i));
  return clerks;
}

/** Runs each clerk's save cycles back to back for `durationMs`; answers the cycles a second in all. */
async function busy(clerks: readonly Clerk[], durationMs: number): Promise<number> {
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

/**
 * Another account's quiet refreshes, 20 ms apart, while `during` runs; each timed from when it was due.
 * A refresh read anew because the reply's window moved is left out: the benchmark's thousands of saves a
 * second move it far more often than an office's day does.
 */
async function refreshTimes(reader: Clerk, during: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void during.finally(() => {
    done = true;
  });
  while (!done) {
    const due = performance.now() + 20;
    await new Promise((resolve) => setTimeout(resolve, 20));
    const read = await reader.refresh();
    if (!read.anew) times.push(performance.now() - due);
  }
  return times;
}

interface Load {
  rate: number;
  refreshP99: number;
  wholeReadBacks: number;
  windowChanges: number;
  /** bytes of the read-backs patched, per revision they took up */
  bytesPerRevision: number;
}

/**
 * `count` clerks saving at once on a fresh office of the year, with another account's refreshes beside
 * them. Each office starts at the year's end: thousands of saves a second would otherwise have moved
 * the reply's window for the next count (the history it gives up as the open days fill).
 */
async function clerksAt(count: number): Promise<Load & { idle: number }> {
  const office = await Office.open(null);
  try {
    const instance = await office.start();
    const reader = await Clerk.signIn(office, instance, "reader", 0);
    const clerks = await signedIn(office, instance, clerkNames.slice(0, count));
    const idle = p99(await refreshTimes(reader, new Promise((resolve) => setTimeout(resolve, 2000))));
    const run = busy(clerks, 4000);
    const refresh = await refreshTimes(reader, run);
    const rate = await run;
    for (const clerk of [reader, ...clerks]) await clerk.close();
    const reads = clerks.flatMap((clerk) => clerk.reads);
    const patched = reads.filter((read) => !read.whole && !read.anew);
    const revisions = patched.reduce((sum, read) => sum + read.revisions, 0);
    return {
      idle,
      rate,
      refreshP99: p99(refresh),
      wholeReadBacks: reads.filter((read) => read.whole).length,
      windowChanges: reads.filter((read) => read.anew).length,
      bytesPerRevision: patched.reduce((sum, read) => sum + read.bytes, 0) / Math.max(1, revisions),
    };
  } finally {
    await office.close();
  }
}

async function clerkRows(): Promise<BenchRow[]> {
  const one = await clerksAt(1);
  const ten = await clerksAt(10);
  const fifty = await clerksAt(50);
  const idle = one.idle;
  const rates = `1 / 10 / 50 clerks: ${[one, ten, fifty].map((l) => l.rate.toFixed(1)).join(" / ")} a second`;
  return [
    {
      name: "office: save cycles a second with 10 clerks vs 1, the year",
      ratio: ten.rate / one.rate,
      target: 0.5,
      better: "higher",
      note: rates,
    },
    {
      name: "office: save cycles a second with 50 clerks vs 1, the year",
      ratio: fifty.rate / one.rate,
      target: 0.3,
      better: "higher",
      note: rates,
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
      note: `and ${fifty.wholeReadBacks} with 50; read anew as the window moved: ${ten.windowChanges} and ${fifty.windowChanges}`,
    },
    {
      name: "office: bytes a read-back carries per revision it takes up, 10 clerks vs 1",
      ratio: ten.bytesPerRevision / one.bytesPerRevision,
      target: 2,
      note: `${ten.bytesPerRevision.toFixed(0)} vs ${one.bytesPerRevision.toFixed(0)} bytes`,
    },
  ];
}

/** Five clerks' save times while they save alone, then while one account floods the writer. */
async function floodRow(store: string, databaseUrl: string | null): Promise<BenchRow> {
  const office = await Office.open(databaseUrl);
  try {
    // The service's own write rate, which holds the flood.
    const instance = await office.start("10,30");
    const clerks = await signedIn(office, instance, clerkNames.slice(0, 5));
    const flooder = await Clerk.signIn(office, instance, "flood", 5);
    const saveTimes = () => clerks.flatMap((clerk) => clerk.saves.splice(0));
    // Quick hands, within a person's rate: a save every 200 ms each.
    const paced = async () => {
      const until = performance.now() + 3000;
      await Promise.all(
        clerks.map(async (clerk) => {
          while (performance.now() < until) {
            await clerk.cycle();
            await new Promise((resolve) => setTimeout(resolve, 200));
          }
        }),
      );
    };
    await paced();
    const alone = p99(saveTimes());
    let stop = false;
    let refused = 0;
    // Forty batches in flight at all times, as fast as the service answers them.
    const flood = Promise.all(
      Array.from({ length: 40 }, async () => {
        while (!stop) if ((await flooder.save()) === 429) refused++;
      }),
    );
    await paced();
    stop = true;
    await flood;
    const flooded = p99(saveTimes());
    for (const clerk of [flooder, ...clerks]) await clerk.close();
    return {
      name: `office: others' save p99 while one account floods vs without, ${store}`,
      ratio: flooded / alone,
      target: 3,
      note: `${ms(flooded)} vs ${ms(alone)}; ${refused} of the flood's batches refused 429`,
    };
  } finally {
    await office.close();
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

async function instancesRows(cluster: string): Promise<BenchRow[]> {
  const database = await createTestDatabase(cluster);
  const office = await Office.open(database.url);
  try {
    const [first, second] = [await office.start(), await office.start()] as [ServiceProcess, ServiceProcess];
    const alone = await offered(await Clerk.signIn(office, first, "clerk0", 0), "单独液场", 60, 4000);
    const [a, b] = await Promise.all([
      offered(await Clerk.signIn(office, first, "clerk1", 1), "甲液场", 30, 4000),
      offered(await Clerk.signIn(office, second, "clerk2", 2), "乙液场", 30, 4000),
    ]);
    const share = Math.min(a.committed, b.committed) / Math.max(1, a.committed + b.committed);
    const both = [...a.times, ...b.times];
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
        ratio: p99(both) / p99(alone.times),
        target: 3,
        note: `${ms(p99(both))} vs ${ms(p99(alone.times))}; medians ${ms(median(both))} vs ${ms(median(alone.times))}`,
      },
    ];
  } finally {
    await office.close();
    await database.drop();
  }
}

export default async function officeLoadBench(): Promise<BenchRow[]> {
  // The instances run on the year's last evening, as the benchmarks look at the year.
  const pinned = testClock.pinned ? null : testClock.now();
  testClock.pin(yearEnd);
  try {
    const rows = await clerkRows();
    rows.push(await floodRow("SQLite", null));
    const cluster = testDatabaseUrl();
    if (cluster !== null) {
      const database = await createTestDatabase(cluster);
      try {
        rows.push(await floodRow("PostgreSQL", database.url));
      } finally {
        await database.drop();
      }
      rows.push(...(await instancesRows(cluster)));
    }
    return rows;
  } finally {
    if (pinned !== null) testClock.pin(null);
  }
}
