/*
 * Checks when untilConfirmed sends again and when it gives up, using scripted failures and waits
 * that return at once. The cases cover open outcomes, definite refusals, a caller that loses
 * interest, and errors that are not call failures. The number of recorded sends shows where the
 * loop stopped.
 */
import { describe, expect, it } from "vitest";
import { DriverCallError } from "./call_error.ts";
import { untilConfirmed } from "./confirmed_write.ts";

/** An attempt that fails with `failures` in turn, then answers "done"; it records what it was sent. */
function scripted(failures: DriverCallError[]) {
  const sent: string[] = [];
  const attempt = async () => {
    sent.push("the same body");
    // Takes failures off the caller's own array, so a test that needs the list afterwards must
    // pass a copy.
    const failure = failures.shift();
    if (failure) throw failure;
    return "done";
  };
  return { sent, attempt };
}

const noWait = async () => undefined;

describe("a write repeated until confirmed", () => {
  it("repeats after every open outcome (no answer, time-out, 408, 5xx) and reports each", async () => {
    const open = [
      new DriverCallError("无法连接服务器，结果未确认。"),
      new DriverCallError("连接超时，结果未确认。"),
      new DriverCallError("超时", 408),
      new DriverCallError("服务暂时不可用", 503),
    ];
    const { sent, attempt } = scripted([...open]);
    const reported: string[] = [];
    const waits: number[] = [];
    const result = await untilConfirmed(attempt, {
      onUnconfirmed: (failure) => reported.push(failure.message),
      stillWanted: () => true,
      wait: async (ms) => void waits.push(ms),
    });
    expect(result).toBe("done");
    // Four failures and the final success make five sends.
    expect(sent).toHaveLength(5);
    expect(reported).toEqual(open.map((failure) => failure.message));
    // The pause doubles from 1000 ms and reaches its cap of 8000 at the fourth failure; a fifth
    // would wait 8000 again.
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
  });

  it.each([
    [409, "该计划已被领取，请选择其他待装车计划。"],
    [400, "编号格式不正确。"],
    [401, "登录已失效，请重新登录。"],
  ])("stops at a definite refusal (%i)", async (status, message) => {
    const { sent, attempt } = scripted([
      new DriverCallError("无法连接服务器，结果未确认。"),
      new DriverCallError(message, status),
    ]);
    const run = untilConfirmed(attempt, {
      onUnconfirmed: () => undefined,
      stillWanted: () => true,
      wait: noWait,
    });
    await expect(run).rejects.toMatchObject({ message, status });
    expect(sent).toHaveLength(2);
  });

  it("stops once nobody waits for the answer", async () => {
    let wanted = true;
    const { sent, attempt } = scripted([
      new DriverCallError("a"),
      new DriverCallError("b"),
      new DriverCallError("c"),
    ]);
    const run = untilConfirmed(attempt, {
      onUnconfirmed: () => {
        // After the first failure 1 < 2 keeps the loop going; after the second, 2 < 2 is false.
        // The check following the wait then throws "b", and "c" is never reached.
        wanted = sent.length < 2;
      },
      stillWanted: () => wanted,
      wait: noWait,
    });
    await expect(run).rejects.toMatchObject({ message: "b" });
    expect(sent).toHaveLength(2);
  });

  it("does not repeat a fault of its own that is no call failure", async () => {
    const attempt = async () => {
      throw new TypeError("bug");
    };
    const run = untilConfirmed(attempt, {
      onUnconfirmed: () => undefined,
      stillWanted: () => true,
      wait: noWait,
    });
    await expect(run).rejects.toBeInstanceOf(TypeError);
  });
});
