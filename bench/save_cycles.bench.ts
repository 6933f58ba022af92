// A busy office as the service sees it: save cycles (a price batch and the change read that follows it,
// as the app makes them) on the reference year against the demo company, and another account's session
// call while those saves run against the same call when the service is idle.
import { brotliDecompressSync } from "node:zlib";
import { buildDemoCompany } from "../server/cli/demo/company.ts";
import { newRequestId } from "../server/testing/batches.ts";
import { createTestApp, type TestApp } from "../server/testing/service.ts";
import type { Ledger } from "../src/domain/index.ts";
import { type BenchRow, median } from "./measure.ts";
import { yearEnd, yearLedger } from "./reference.ts";

const ms = (value: number) => `${value.toFixed(1)} ms`;
const office = { username: "office", password: "office-password" };
const other = { username: "other", password: "other-password" };

interface Office {
  readonly service: TestApp;
  /** One price batch and the change read after it. */
  cycle(): Promise<void>;
  /** Another account's session call. */
  session(): Promise<void>;
}

async function openOffice(ledger: Ledger): Promise<Office> {
  const service = await createTestApp({
    initialLedger: ledger,
    now: () => yearEnd,
    accounts: [
      { ...office, role: "admin", capabilities: "all" },
      { ...other, role: "admin", capabilities: "all" },
    ],
  });
  const token = await service.signIn(office.username, office.password);
  const otherToken = await service.signIn(other.username, other.password);
  const facilityId = service.engine.ledger.facilities[0]?.id as string;
  const day = new Date(yearEnd).toISOString();
  let round = 0;
  const headers = { authorization: `Bearer ${token}`, "accept-encoding": "br, gzip" };
  // The app's snapshot: the view's name and revision from its first whole read.
  const whole = await service.app.inject({
    url: "/api/kv1/state",
    headers: { authorization: headers.authorization },
  });
  const view = (whole.json() as { view: string }).view;
  let held = service.engine.revision;
  return {
    service,
    async cycle() {
      round++;
      const batch = await service.app.inject({
        method: "POST",
        url: "/api/kv1/commands",
        headers: { ...headers, "content-type": "application/json" },
        payload: JSON.stringify({
          requestId: newRequestId(),
          expectedRevision: service.engine.revision,
          grantVersion: 1,
          commands: [
            { kind: "savePrice", args: { facilityId, day, isSupplying: true, price: String(4000 + round) } },
          ],
          generatedIds: [],
        }),
      });
      if (batch.statusCode !== 200) throw new Error(`batch refused: ${batch.statusCode} ${batch.body}`);
      const state = await service.app.inject({ url: `/api/kv1/state?since=${held}&view=${view}`, headers });
      if (state.statusCode !== 200) throw new Error(`state read failed: ${state.statusCode}`);
      const body =
        state.headers["content-encoding"] === "br"
          ? brotliDecompressSync(state.rawPayload)
          : state.rawPayload;
      if (!body.includes('"changes":')) throw new Error("the change read was answered whole");
      held = service.engine.revision;
    },
    async session() {
      await service.app.inject({
        url: "/api/kv1/session",
        headers: { authorization: `Bearer ${otherToken}` },
      });
    },
  };
}

/** Cycles per second, from as many as fit in `budgetMs` (at least three). */
async function cyclesPerSecond(office: Office, budgetMs: number): Promise<number> {
  await office.cycle();
  const start = performance.now();
  let count = 0;
  while (count < 3 || performance.now() - start < budgetMs) {
    await office.cycle();
    count++;
  }
  return (count * 1000) / (performance.now() - start);
}

const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)] ?? 0;

/** Session calls 20 ms apart for as long as `during` runs (a promise, or milliseconds). */
async function sessionTimes(office: Office, during: Promise<unknown> | number): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  const until = typeof during === "number" ? new Promise((resolve) => setTimeout(resolve, during)) : during;
  void until.finally(() => {
    done = true;
  });
  while (!done) {
    // Timed from when the call is due, so a service too busy to take it up counts the wait too.
    const due = performance.now() + 20;
    await new Promise((resolve) => setTimeout(resolve, 20));
    await office.session();
    times.push(performance.now() - due);
  }
  return times;
}

export default async function saveCyclesBench(): Promise<BenchRow[]> {
  const demo = await openOffice(buildDemoCompany(yearEnd).ledger);
  const year = await openOffice(yearLedger());
  try {
    const demoRate = await cyclesPerSecond(demo, 2000);
    const yearRate = await cyclesPerSecond(year, 4000);
    const idle = await sessionTimes(year, 2000);
    const burst = async () => {
      for (let i = 0; i < 8; i++) await year.cycle();
    };
    const busy = await sessionTimes(year, burst());
    return [
      {
        name: "service: save cycles (batch + change read) a second, the year vs the demo company",
        ratio: yearRate / demoRate,
        target: 0.5,
        better: "higher",
        note: `${yearRate.toFixed(1)} vs ${demoRate.toFixed(1)} a second`,
      },
      {
        name: "service: another account's GET /api/kv1/session p99 during a burst of saves vs idle",
        ratio: p99(busy) / p99(idle),
        target: 3,
        note: `${ms(p99(busy))} vs ${ms(p99(idle))}; medians ${ms(median(busy))} vs ${ms(median(idle))}`,
      },
    ];
  } finally {
    await year.service.stop();
    await demo.service.stop();
  }
}
