// A phone's quiet refresh when nothing changed: "GET /api/kv1/state" with the tag of the state it holds,
// answered 304, against a full compressed read of the reference year's state (its reply already built),
// both over HTTPS on 127.0.0.1 from the same service.
import { startTestService } from "../server/testing/service.ts";
import { type BenchRow, median } from "./measure.ts";
import { yearEnd, yearLedger } from "./reference.ts";

const ms = (value: number) => `${value.toFixed(2)} ms`;
const username = "bench";
const password = "bench-password";

export default async function stateRefreshBench(): Promise<BenchRow[]> {
  const service = await startTestService({
    initialLedger: yearLedger(),
    now: () => yearEnd,
    accounts: [{ username, password, role: "admin", capabilities: "all" }],
  });
  try {
    const token = await service.signIn(username, password);
    const read = async (tag?: string) => {
      const start = performance.now();
      const reply = await service.fetch("/api/kv1/state", {
        headers: {
          authorization: `Bearer ${token}`,
          "accept-encoding": "br, gzip",
          ...(tag === undefined ? {} : { "if-none-match": tag }),
        },
      });
      await reply.arrayBuffer();
      return { ms: performance.now() - start, status: reply.status, tag: reply.headers.get("etag") ?? "" };
    };
    const { tag } = await read();
    const full: number[] = [];
    const unchanged: number[] = [];
    for (let i = 0; i < 3; i++) await read(tag);
    for (let i = 0; i < 15; i++) {
      full.push((await read()).ms);
      const refresh = await read(tag);
      if (refresh.status !== 304) throw new Error(`an unchanged state answered ${refresh.status}`);
      unchanged.push(refresh.ms);
    }
    const subjectMs = median(unchanged);
    const floorMs = median(full);
    return [
      {
        name: "service: a refresh that finds the year unchanged (304) vs a full state read",
        ratio: subjectMs / floorMs,
        target: 0.05,
        note: `${ms(subjectMs)} vs ${ms(floorMs)}`,
      },
    ];
  } finally {
    await service.stop();
  }
}
