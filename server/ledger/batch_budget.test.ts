/*
 * Runs checkReplyGrowth over a table of sizes and checks two things for each row: whether the
 * change is refused, and which of the costly measurements were made to decide it. The sizes are
 * stubs, and the last two record their names when called, so an extra or a skipped measurement
 * fails the row even when the verdict is right.
 */
import { describe, expect, it } from "vitest";
import { checkReplyGrowth } from "./batch_budget.ts";

describe("the state reply budget of a change", () => {
  const budget = 1_000;

  const none = Number.POSITIVE_INFINITY;
  // Columns after the name: bytes added, whole document, reply bound, reply, shortest reply,
  // whether the change passes. The limit is inclusive: 100 added to a reply of 900 makes exactly
  // 1,000 and passes, while 101 added to a shortest reply of 900 makes 1,001 and is refused.
  it.each([
    ["a change that adds nothing, whatever the sizes", 0, 5_000, none, 5_000, 5_000, true],
    ["a whole document that stays within the budget", 100, 900, none, 900, 900, true],
    ["an archive that stays within it while the whole is far past", 100, 50_000, none, 500, 400, true],
    ["a reply exactly at the budget", 100, 50_000, none, 900, 900, true],
    ["a reply past it, with a shorter history within", 101, 50_000, none, 900, 700, true],
    ["even the shortest history past it", 101, 50_000, none, 900, 900, false],
    ["a whole document that would pass it", 101, 900, none, 900, 900, false],
    ["a known bound of the reply within it", 100, 50_000, 800, 700, 700, true],
    ["a bound past it, while the reply itself is within", 100, 50_000, 950, 500, 500, true],
  ])("%s", (_case, added, whole, bound, reply, shortest, allowed) => {
    const measured: string[] = [];
    const sizes = {
      whole: () => whole,
      replyBound: () => bound,
      reply: () => {
        measured.push("reply");
        return reply;
      },
      shortest: () => {
        measured.push("shortest");
        return shortest;
      },
    };
    const check = () => checkReplyGrowth(added, sizes, budget);
    if (allowed) expect(check).not.toThrow();
    else
      expect(check).toThrow(
        expect.objectContaining({
          status: 422,
          code: "ledgerbudget",
          message: expect.stringMatching(/下一个业务日/),
        }),
      );
    // A reply is cut only when neither the whole document nor the bound settles it, the shortest
    // history only when the reply does not either.
    const cut = added > 0 && whole + added > budget && bound + added > budget;
    expect(measured).toEqual(cut ? (reply + added > budget ? ["reply", "shortest"] : ["reply"]) : []);
  });
});
