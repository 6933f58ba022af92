/*
 * Tests the line of password checks with hand-opened gates in place of real hashing, so the order
 * of starts is exact and nothing depends on how long a hash takes. A gate writes its name to a
 * shared log when its check begins, then holds its place until opened. Queues here run one check
 * at a time, so the log shows the order in which the line moved.
 */
import { describe, expect, it } from "vitest";
import { HashQueue, HashQueueFullError } from "./hash_queue.ts";

/** A check that ends when told to, recording when it began. */
function gate(log: string[], name: string) {
  // The placeholder satisfies the compiler; the promise's callback runs at once, so `open` is the
  // real resolver before gate returns.
  let open: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    open: () => open(),
    check: async () => {
      log.push(name);
      await done;
      return name;
    },
  };
}

describe("the line of password checks", () => {
  it("runs a few at once, lets the lowest rank go first and turns away the rest at once", async () => {
    const queue = new HashQueue({ running: 1, waiting: 2 });
    const began: string[] = [];
    const gates = Object.fromEntries(
      ["a", "flood1", "flood2", "flood3", "user"].map((n) => [n, gate(began, n)]),
    );
    const run = (name: string, rank: number) =>
      queue.run(() => rank, (gates[name] as ReturnType<typeof gate>).check);
    // These calls are not awaited: run takes its place before its first await, so the order of
    // calls is the order of arrival.
    const a = run("a", 0);
    const flood1 = run("flood1", 50);
    const flood2 = run("flood2", 60);
    // Full: a newcomer of the same or a higher rank is refused, one of a lower rank takes the last place.
    expect([queue.hasRoomFor(60), queue.hasRoomFor(59)]).toEqual([false, true]);
    await expect(run("flood3", 60)).rejects.toThrow(HashQueueFullError);
    // Rank 1 beats the 60 of flood2, which is pushed out; flood1 at 50 keeps its place.
    const user = run("user", 1);
    await expect(flood2).rejects.toThrow(HashQueueFullError);
    // All gates open together, so the order in `began` comes from the line and not from here.
    for (const name of ["a", "user", "flood1"]) (gates[name] as ReturnType<typeof gate>).open();
    expect(await Promise.all([a, user, flood1])).toEqual(["a", "user", "flood1"]);
    expect(began).toEqual(["a", "user", "flood1"]);
  });

  it("reads each rank anew, so a caller that keeps coming falls behind while it waits", async () => {
    const queue = new HashQueue({ running: 1, waiting: 2 });
    const began: string[] = [];
    const held = gate(began, "held");
    let floodRank = 0;
    const first = queue.run(() => 0, held.check);
    const flood = queue.run(
      () => floodRank,
      async () => began.push("flood"),
    );
    // Flood joined with rank 0 and would beat the user's 1 if ranks were fixed on arrival; read
    // anew it is 10 and goes second.
    floodRank = 10;
    const user = queue.run(
      () => 1,
      async () => began.push("user"),
    );
    held.open();
    await Promise.all([first, flood, user]);
    expect(began).toEqual(["held", "user", "flood"]);
  });

  it("turns away a check that waited in line too long", async () => {
    // Four places in line leave room, so the refusal below can come only from the 50 ms limit.
    const queue = new HashQueue({ running: 1, waiting: 4, maxWaitMs: 50 });
    const began: string[] = [];
    const held = gate(began, "held");
    const running = queue.run(() => 0, held.check);
    await expect(
      queue.run(
        () => 5,
        async () => "late",
      ),
    ).rejects.toThrow(HashQueueFullError);
    held.open();
    expect(await running).toBe("held");
    expect(
      await queue.run(
        () => 0,
        async () => "next",
      ),
    ).toBe("next");
  });

  it("frees its place when a check fails", async () => {
    // With no places in line, a slot kept by the failed check would get the next call refused.
    const queue = new HashQueue({ running: 1, waiting: 0 });
    await expect(
      queue.run(
        () => 0,
        () => Promise.reject(new Error("broken")),
      ),
    ).rejects.toThrow("broken");
    expect(
      await queue.run(
        () => 0,
        async () => "next",
      ),
    ).toBe("next");
  });
});
