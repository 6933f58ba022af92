/*
 * Runs the real `Outbox` against a scripted service, mostly through an in-memory store, and checks
 * what was sent, what stays stored and what the caller is told. The cases cover the possible
 * outcomes of an attempt: answered, unanswered and repeated, refused, and signed out. Pauses and
 * the clock are replaced, so the back-off is read from a list instead of being waited for. Handing
 * one store to several outboxes plays the part of a page closed and opened again.
 */
import { describe, expect, it } from "vitest";
import { DriverCallError } from "../service/call_error.ts";
import type { OutboxEntry } from "./entry.ts";
import { Outbox, type OutboxSend } from "./outbox.ts";
import { memoryOutboxStore, type OutboxStore } from "./store.ts";

/**
 * Leaves out `username`, `seq` and `queuedAt`, which `add` fills in itself.
 */
const write = (requestId: string, what = requestId) => ({
  requestId,
  kind: "arrival" as const,
  subject: "trip-1",
  what,
  call: { method: "POST" as const, path: "/api/driver/trips/trip-1/progress", label: "报告到站" },
});

/** A service that answers each attempt from `script` in turn (an error, or a reply), then 200. */
function scripted(script: (DriverCallError | "ok")[]) {
  const sent: string[] = [];
  const send: OutboxSend = async (entry) => {
    // Noted before the outcome is known, so repeated attempts show up as repeated ids.
    sent.push(entry.requestId);
    const next = script.shift() ?? "ok";
    if (next !== "ok") throw next;
    return { ok: true, requestId: entry.requestId };
  };
  return { sent, send };
}

/**
 * Each call gets a fresh store unless one is passed. The default `wait` resolves at once, so
 * retries follow without real delay.
 */
function outboxOf(
  send: OutboxSend,
  store: OutboxStore = memoryOutboxStore(),
  wait: (ms: number) => Promise<void> = async () => undefined,
) {
  const answered: string[] = [];
  let signedOut = 0;
  const pauses: number[] = [];
  const outbox = new Outbox(store, {
    send,
    onAnswered: (entry) => answered.push(entry.requestId),
    onSignedOut: () => {
      signedOut += 1;
    },
    clock: () => 1_000,
    pause: (ms) => {
      pauses.push(ms);
      return wait(ms);
    },
  });
  return { outbox, store, answered, pauses, signedOut: () => signedOut };
}

const offline = () => new DriverCallError("无法连接服务器，结果未确认。");
/**
 * `sending` keeps an id through pauses and between entries, and returns to null when the sending
 * loop has ended. The first check is deferred as well, because `add` awaits the store before
 * sending begins.
 */
const idle = (outbox: Outbox) =>
  new Promise<void>((resolve) => {
    const check = () => {
      if (outbox.sending === null) resolve();
      else setTimeout(check, 0);
    };
    setTimeout(check, 0);
  });

describe("the drivers' outbox", () => {
  it("keeps a write before sending it, repeats it unchanged while unanswered, and drops it once answered", async () => {
    // No status, 429 and 503 all leave the write unsettled, so three failures and the final reply
    // make four attempts with one id.
    const { sent, send } = scripted([
      offline(),
      new DriverCallError("操作过于频繁，请稍后再试。", 429, "toomanywrites"),
      new DriverCallError("服务暂时不可用", 503),
    ]);
    const { outbox, store, answered, pauses } = outboxOf(send);
    await outbox.open("wang");
    const settled = await outbox.add(write("r1"));
    expect(settled).toEqual({ answered: true, reply: { ok: true, requestId: "r1" } });
    expect(sent).toEqual(["r1", "r1", "r1", "r1"]);
    // The pause doubles after each failed attempt, still far below the 30,000 ms ceiling.
    expect(pauses).toEqual([1_000, 2_000, 4_000]);
    expect(answered).toEqual(["r1"]);
    expect(await store.all()).toEqual([]);
  });

  it("sends in the order written, and what a page left behind goes out when the same account opens it", async () => {
    const store = memoryOutboxStore();
    // Out of reach, and the page closed during the pause.
    const first = outboxOf(scripted([offline()]).send, store, () => new Promise(() => {}));
    // The pause of this outbox never ends, so r1 stays unanswered and r2 stays behind it. Neither
    // `add` would settle, hence no `await`.
    await first.outbox.open("wang");
    void first.outbox.add(write("r1"));
    void first.outbox.add(write("r2"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The page is gone; another account's phone session sends nothing of wang's.
    const kept = (await store.all()).map((e: OutboxEntry) => [e.requestId, e.username]);
    expect(kept).toEqual([
      ["r1", "wang"],
      ["r2", "wang"],
    ]);
    // Both later outboxes write to this one `sent` list: empty after li opens, it holds r1 and r2
    // once wang does.
    const { sent, send } = scripted([]);
    const other = outboxOf(send, store);
    await other.outbox.open("li");
    await idle(other.outbox);
    expect(sent).toEqual([]);
    const again = outboxOf(send, store);
    await again.outbox.open("wang");
    await idle(again.outbox);
    expect(sent).toEqual(["r1", "r2"]);
    expect(await store.all()).toEqual([]);
  });

  it("keeps a refusal with its reason, goes on with the next, and sends it again or gives it up on request", async () => {
    const refused = new DriverCallError("该计划已被领取，请选择其他待装车计划。", 409);
    const { sent, send } = scripted([refused]);
    const { outbox, store, answered } = outboxOf(send);
    await outbox.open("wang");
    // Added without waiting for r1's answer, so r2 shows that a refusal does not hold up the
    // queue.
    const first = outbox.add(write("r1", "领取计划"));
    const second = outbox.add(write("r2"));
    expect(await first).toEqual({ answered: false, refusal: refused });
    await second;
    // A refusal settles the caller's promise but does not reach `onAnswered`.
    expect(answered).toEqual(["r2"]);
    expect(outbox.entries.map((e) => [e.requestId, e.refusal?.message, e.refusal?.status])).toEqual([
      ["r1", refused.message, 409],
    ]);
    // The reason is stored too, so it outlives the page.
    expect((await store.all())[0]?.refusal?.message).toBe(refused.message);

    // `retry` returns once sending has started, not when it is answered, so `idle` has to follow.
    // The script is used up by now and r1 succeeds.
    await outbox.retry("r1");
    await idle(outbox);
    expect(sent).toEqual(["r1", "r2", "r1"]);
    expect(outbox.entries).toEqual([]);

    const { outbox: giving } = outboxOf(scripted([refused]).send);
    await giving.open("wang");
    // Awaited, because `discard` ignores an entry that has no refusal yet.
    await giving.add(write("r3"));
    await giving.discard("r3");
    expect(giving.entries).toEqual([]);
  });

  it("stops at a refused token, keeping everything for the next sign-in", async () => {
    const { send } = scripted([new DriverCallError("登录已失效，请重新登录。", 401)]);
    const { outbox, store, signedOut } = outboxOf(send);
    await outbox.open("wang");
    // A 401 neither answers nor refuses the write, so this promise stays open and awaiting it
    // would hang the test.
    void outbox.add(write("r1"));
    await idle(outbox);
    expect(signedOut()).toBe(1);
    expect((await store.all()).map((e) => [e.requestId, e.refusal])).toEqual([["r1", undefined]]);
  });
});
