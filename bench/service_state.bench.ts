// "GET /api/kv1/state" of the service holding the reference year, over HTTPS on 127.0.0.1, against a
// bare HTTPS server with the same certificate sending a cached byte string of the same size.
import Fastify from "fastify";
import { fetch } from "undici";
import { newRequestId } from "../server/testing/batches.ts";
import { startTestService } from "../server/testing/service.ts";
import { developmentCertificate } from "../server/tls.ts";
import { wholeStatePath } from "../src/kv1_session/state_changes.ts";
import { type BenchRow, median } from "./measure.ts";
import { yearEnd, yearLedger } from "./reference.ts";

const ms = (value: number) => `${value.toFixed(1)} ms`;
const username = "bench";
const password = "bench-password";

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export default async function serviceStateBench(): Promise<BenchRow[]> {
  const service = await startTestService({
    initialLedger: yearLedger(),
    now: () => yearEnd,
    accounts: [{ username, password, role: "admin", capabilities: "all" }],
  });
  const floor = Fastify({ https: await developmentCertificate(service.dataDir) });
  try {
    const token = await service.signIn(username, password);
    const headers = { authorization: `Bearer ${token}` };
    const read = async (encoding: string, path = "/api/kv1/state") => {
      const reply = await service.fetch(path, {
        headers: { ...headers, "accept-encoding": encoding },
      });
      if (reply.status !== 200) throw new Error(`state read failed: ${reply.status}`);
      return {
        wire: Number(reply.headers.get("content-length")),
        body: Buffer.from(await reply.arrayBuffer()),
      };
    };
    // Plain, as the floor sends it; the phone's reads below are compressed.
    const state = async () => (await read("identity")).body;
    // As the app reads it: a recent revision's ledger, with the changes after it.
    const phoneRead = () => read("br, gzip", wholeStatePath);

    // The first read of a revision builds its reply; later reads take it as built.
    const firstMs = await timed(state);
    const cached = await state();
    floor.get("/cached", (_request, reply) => reply.type("application/json; charset=utf-8").send(cached));
    await floor.listen({ host: "127.0.0.1", port: 0 });
    const address = floor.server.address();
    if (address === null || typeof address === "string") throw new Error("no listening address");
    const bytes = async () => {
      const reply = await fetch(`https://127.0.0.1:${address.port}/cached`, {
        dispatcher: service.dispatcher,
      });
      return Buffer.from(await reply.arrayBuffer());
    };
    if ((await bytes()).length !== cached.length) throw new Error("the floor sends another size");

    const stateTimes: number[] = [];
    const floorTimes: number[] = [];
    // In turns that swap which goes first, so that the client's collections of the megabytes both
    // read fall on each side alike rather than always after the same one.
    for (let i = 0; i < 16; i++) {
      if (i % 2 === 0) floorTimes.push(await timed(bytes));
      stateTimes.push(await timed(state));
      if (i % 2 === 1) floorTimes.push(await timed(bytes));
    }
    const compressed = await phoneRead();
    const cachedTimes: number[] = [];
    for (let i = 0; i < 9; i++) cachedTimes.push(await timed(phoneRead));
    // What a client pays right after a batch: the reply of the new revision is made then.
    const afterBatchTimes: number[] = [];
    for (let round = 0; round < 7; round++) {
      const batch = await service.fetch("/api/kv1/commands", {
        method: "POST",
        headers: { ...headers, "content-type": "application/json" },
        body: JSON.stringify({
          requestId: newRequestId(),
          expectedRevision: service.engine.revision,
          grantVersion: 1,
          commands: [{ kind: "addStation", args: { name: `基准新站${round}` } }],
          generatedIds: [],
        }),
      });
      if (batch.status !== 200) throw new Error(`batch refused: ${batch.status}`);
      afterBatchTimes.push(await timed(phoneRead));
    }
    const afterBatchMs = median(afterBatchTimes);
    const cachedMs = median(cachedTimes);
    const subjectMs = median(stateTimes);
    const floorMs = median(floorTimes);
    const megabytes = (cached.length / 2 ** 20).toFixed(1);
    return [
      {
        name: `service: GET /api/kv1/state (the year, ${megabytes} MiB) vs sending cached bytes`,
        ratio: subjectMs / floorMs,
        target: 1.5,
        note: `${ms(subjectMs)} vs ${ms(floorMs)}; first read after start ${ms(firstMs)}`,
      },
      {
        name: "service: the year's state reply on the wire (brotli) vs plain",
        ratio: compressed.wire / cached.length,
        target: 0.12,
        note: `${(compressed.wire / 2 ** 20).toFixed(2)} MiB`,
      },
      {
        name: "service: first compressed state read after a batch vs a cached one",
        ratio: afterBatchMs / cachedMs,
        target: 1.5,
        note: `${ms(afterBatchMs)} vs ${ms(cachedMs)}`,
      },
    ];
  } finally {
    await floor.close();
    await service.stop();
  }
}
