/*
 * Checks that a small generated document survives the ledger's reading and writing unchanged, and
 * that a seed repeats it.
 */
import { describe, expect, it } from "vitest";
import { Ledger } from "../src/domain/index.ts";
import { generateDocument } from "./generate.ts";

describe("generateDocument", () => {
  it("builds a valid ledger that reads back unchanged, the same for the same seed", () => {
    const document = generateDocument({ plans: 300, seed: 7 });
    // Plans arrive a whole bid at a time, so the count can reach 307.
    expect(document.plans.length).toBeGreaterThanOrEqual(300);
    expect(new Set(document.plans.map((plan) => plan.status))).toEqual(
      new Set(["waiting", "inTransit", "cancelled"]),
    );
    expect(Ledger.fromJson(document).toJson()).toEqual(document);
    expect(generateDocument({ plans: 300, seed: 7 })).toEqual(document);
  });
});
