// The one writer is shared fairly: accounts take turns, and each keeps to its write rate.
import { describe, expect, it, vi } from "vitest";
import { Identity } from "../../src/domain/index.ts";
import { batchBody } from "../testing/batches.ts";
import { createTestApp } from "../testing/service.ts";
import { WriteRate } from "./write_rate.ts";
import { WriterTurns } from "./writer_turns.ts";

describe("the writer's turns", () => {
  it("serve the accounts round robin: one account's pile delays another by one turn", async () => {
    // Each job records its name when its turn begins, so the order list shows turns as given, not
    // as finished.
    const turns = new WriterTurns();
    const order: string[] = [];
    const work = (name: string) => async () => {
      order.push(name);
      await Promise.resolve();
    };
    // All eight are queued before any is awaited. The rotation goes flood, clerk, other, then
    // flood and clerk again; with only flood left, its last three follow one another. Clerk thus
    // waits behind one flood job, not five.
    const all = [
      ...Array.from({ length: 5 }, (_, i) => turns.take("flood", work(`flood${i}`))),
      turns.take("clerk", work("clerk0")),
      turns.take("clerk", work("clerk1")),
      turns.take("other", work("other0")),
    ];
    await Promise.all(all);
    expect(order).toEqual(["flood0", "clerk0", "other0", "flood1", "clerk1", "flood2", "flood3", "flood4"]);
  });

  it("run one at a time, pass each result or failure to its own caller, and go on after a failure", async () => {
    const turns = new WriterTurns();
    // Counts the steps under way. The 2 ms pause keeps a step open long enough that a second one
    // started meanwhile would raise the peak to 2.
    let running = 0;
    let most = 0;
    const step = (value: number) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((done) => setTimeout(done, 2));
      running--;
      if (value < 0) throw new Error("refused");
      return value;
    };
    // The results stand in the order of the calls, whatever order the steps ran in, so each value
    // or error can be matched to its caller. The step for "c" throws before returning a promise,
    // and that must still become the rejection of its own take.
    const results = await Promise.allSettled([
      turns.take("a", step(1)),
      turns.take("b", step(-1)),
      turns.take("a", step(2)),
      turns.take("c", () => {
        throw new Error("at once");
      }),
      turns.take("b", step(3)),
    ]);
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : (r.reason as Error).message))).toEqual([
      1,
      "refused",
      2,
      "at once",
      3,
    ]);
    expect(most).toBe(1);
    expect(turns.waiting).toBe(0);
  });
});

describe("the write rate", () => {
  it("grants a burst, then the steady rate, and says how long to wait", () => {
    // The limiter reads this variable as its clock, so time moves only where the test moves it.
    let now = 1_000_000;
    const rate = new WriteRate({ perSecond: 10, burst: 30 }, () => now);
    const flood = () => rate.take("flood");
    // Thirty takes at one instant use up the burst. The 31st needs one more write, which at 10 per
    // second is earned in 100 ms.
    const granted = Array.from({ length: 31 }, flood);
    expect(granted.slice(0, 30).every((wait) => wait === null)).toBe(true);
    expect(granted[30]).toBe(100);
    expect(rate.take("clerk")).toBeNull();
    // 250 ms earns 2.5 writes: two are granted, and the missing half takes 50 ms more. The refused
    // 31st take therefore cost nothing.
    now += 250;
    expect([flood(), flood(), flood()]).toEqual([null, null, 50]);
    now += 60_000;
    expect(Array.from({ length: 30 }, flood).every((wait) => wait === null)).toBe(true);
  });
});

describe("a sign-in beyond its write rate", () => {
  it("is refused with 429 and when to retry, looking nothing up, while another's batch is taken", async () => {
    const accounts = ["flood", "clerk"].map((username) => ({
      username,
      password: `${username}-password`,
      role: "admin" as const,
      capabilities: "all" as const,
    }));
    const service = await createTestApp({ accounts, edges: { writeRate: { perSecond: 1, burst: 3 } } });
    try {
      const tokens = new Map<string, string>();
      for (const { username, password } of accounts)
        tokens.set(username, await service.signIn(username, password));
      const post = (username: string, name: string) =>
        service.app.inject({
          method: "POST",
          url: "/api/kv1/commands",
          headers: { authorization: `Bearer ${tokens.get(username)}`, "content-type": "application/json" },
          payload: JSON.stringify(
            batchBody(service.engine.ledger, (copy) => copy.addFacility(name, new Identity())),
          ),
        });
      // All five bodies are built from the same ledger before any request is answered. Each adds
      // its own facility, so the accepted ones do not clash. The burst admits three.
      const flood = await Promise.all(Array.from({ length: 5 }, (_, i) => post("flood", `液场${i}`)));
      expect(flood.map((reply) => reply.statusCode).sort()).toEqual([200, 200, 200, 429, 429]);
      const refused = flood.find((reply) => reply.statusCode === 429);
      expect(refused?.json()).toEqual({ error: "操作过于频繁，请稍后再试。", code: "toomanywrites" });
      expect(refused?.headers["retry-after"]).toBe("1");
      // Refused before its token is looked up: a flood costs the store nothing.
      const lookups = vi.spyOn(service.storage, "findToken");
      // The burst is already spent, so a sixth request straight after it is refused too. The spy
      // was set after the sign-ins and the first five posts, whose lookups must not count.
      expect((await post("flood", "又一个液场")).statusCode).toBe(429);
      // Checked before the clerk's post, which is let through and may look up its token.
      expect(lookups).not.toHaveBeenCalled();
      expect((await post("clerk", "另一个液场")).statusCode).toBe(200);
    } finally {
      await service.stop();
    }
  });
});
