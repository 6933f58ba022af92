/*
 * Checks how far back priorRevisions goes over rows given newest first.
 */
import { describe, expect, it } from "vitest";
import { priorRevisions } from "./prior_records.ts";

describe("the kept revisions a ledger can go back through", () => {
  const prior = JSON.stringify({ records: [["stations", 1, null]] });

  it.each([
    ["every revision kept", [5, 4, 3], [5, 4, 3]],
    ["a pruned or bulk revision between", [5, 4, 2], [5, 4]],
    ["nothing kept", [], []],
  ])("%s", (_case, revisions, kept) => {
    // For [5, 4, 2] the walk ends at 2, because 4 must be followed by 3.
    const rows = revisions.map((revision) => ({ revision, prior }));
    expect(priorRevisions(rows).map((r) => r.revision)).toEqual(kept);
  });

  // Revision 5 has its text but lies behind the gap at 6, so it is not reached.
  it("stops at a revision kept before its records were (a store of an older version)", () => {
    const rows = [
      { revision: 7, prior },
      { revision: 6, prior: null },
      { revision: 5, prior },
    ];
    expect(priorRevisions(rows)).toEqual([{ revision: 7, records: [["stations", 1, null]] }]);
  });
});
