import { describe, expect, it } from "vitest";
import { checkReplyGrowth } from "./batch_budget.ts";

describe("the state reply budget of a change", () => {
  const budget = 1_000;

  it.each([
    ["a change that adds nothing, whatever the sizes", 0, 5_000, 5_000, true],
    ["a whole document that stays within the budget", 100, 900, 900, true],
    ["an archive that stays within it while the whole is far past", 100, 50_000, 500, true],
    ["a reply exactly at the budget", 100, 50_000, 900, true],
    ["an archive that would pass it", 101, 50_000, 900, false],
    ["a whole document that would pass it", 101, 900, 900, false],
  ])("%s", (_case, added, whole, reply, allowed) => {
    let measured = false;
    const sizes = {
      whole: () => whole,
      reply: () => {
        measured = true;
        return reply;
      },
    };
    const check = () => checkReplyGrowth(added, sizes, budget);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ status: 422, code: "ledgerbudget" }));
    // The reply is serialised only when the whole document no longer settles it.
    expect(measured).toBe(added > 0 && whole + added > budget);
  });
});
