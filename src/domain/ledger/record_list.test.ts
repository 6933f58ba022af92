/*
 * Copies of a ledger's lists share storage and indexes, and these tests check that sharing never
 * shows. The chunked array and the layered map are tested alone first, then `RecordList`, which is
 * built on both. Each test forks, writes to one side or both, and compares what either side reads
 * afterwards.
 */
import { describe, expect, it } from "vitest";
import { ChunkedArray } from "./chunked_array.ts";
import { LayeredMap } from "./layered_map.ts";
import { type ListKey, RecordList } from "./record_list.ts";

type Item = { readonly id: string; readonly group: string | null };
const item = (id: string, group: string | null = null): Item => ({ id, group });
const byGroup: ListKey<Item> = { of: (record) => record.group };

// Past one chunk, so copies share some chunks and copy others.
const many = (n: number) => Array.from({ length: n }, (_, i) => item(`r${i}`, i % 3 === 0 ? "a" : "b"));

describe("a chunked array", () => {
  it("keeps a copy and its source apart, whichever writes", () => {
    // With about a thousand records to a chunk, positions 5, 1500 and 2500 fall into three
    // different chunks.
    const source = new ChunkedArray(many(2500).map((record) => record.id));
    const copy = source.fork();
    copy.set(5, "copy");
    source.set(1500, "source");
    copy.push("appended");
    const again = copy.fork();
    again.set(2500, "again");
    expect([source.at(5), source.at(1500), source.length]).toEqual(["r5", "source", 2500]);
    expect([copy.at(5), copy.at(1500), copy.at(2500), copy.length]).toEqual([
      "copy",
      "r1500",
      "appended",
      2501,
    ]);
    expect([again.at(5), again.at(2500)]).toEqual(["copy", "again"]);
    expect(copy.toArray()).toEqual([...copy]);
    // Position 2501 is one past the end of the copy: `set` only overwrites, and growing takes
    // `push`.
    expect(() => copy.set(2501, "past the end")).toThrow(RangeError);
  });
});

describe("a layered map", () => {
  it("lets later entries of a copy win without changing the source", () => {
    const map = new LayeredMap(new Map([["k", 1]]));
    const copy = map.fork();
    copy.set("k", 2);
    // `add` yields to an entry already there, so 2 stays. `RecordList.append` relies on this to
    // keep the first record with an id.
    copy.add("k", 3);
    map.add("j", 4);
    expect([map.get("k"), copy.get("k"), map.get("j"), copy.has("j")]).toEqual([1, 2, 4, false]);
    // Many forks in a row keep every entry reachable.
    let chain = copy;
    for (let i = 0; i < 200; i++) {
      chain.set(`n${i}`, i);
      chain = chain.fork();
    }
    expect([chain.get("n0"), chain.get("n199"), chain.get("k")]).toEqual([0, 199, 2]);
  });
});

describe("a record list", () => {
  it("finds records by key through appends and replacements, apart in each copy", () => {
    const list = new RecordList(many(2100));
    // This lookup also builds the index before the fork, so the copy has to keep an inherited
    // index in step.
    expect(list.positionsOf(byGroup, "a").slice(0, 3)).toEqual([0, 3, 6]);
    const copy = list.fork();
    copy.replaceAt(3, item("r3", "b"));
    // Position 4 must be sorted in, not put last: the copy's "a" positions end up as 4, 6, 9 and
    // so on to 2097, then 2100.
    copy.replaceAt(4, item("r4", "a"));
    copy.append(item("new", "a"));
    // A null key takes the record out of "a" and enters it nowhere.
    copy.replaceAt(0, item("r0", null));
    // A plain scan of the records, independent of the index under test.
    const expected = (records: Iterable<Item>, group: string) =>
      [...records].flatMap((record, i) => (record.group === group ? [i] : []));
    expect(copy.positionsOf(byGroup, "a")).toEqual(expected(copy.view, "a"));
    expect(copy.positionsOf(byGroup, "b")).toEqual(expected(copy.view, "b"));
    expect(list.positionsOf(byGroup, "a")).toEqual(expected(list.view, "a"));
    expect(copy.recordsOf(byGroup, "none")).toEqual([]);
  });

  it("tells what a copy changed since it was made, with the records it replaced", () => {
    const list = new RecordList(many(1500));
    expect(list.changesSinceCopy()).toBeNull();
    const copy = list.fork();
    copy.replaceAt(7, item("r7", "c"));
    // The second replacement must not overwrite what was noted at the first: the change list keeps
    // the record held at the fork, with group "b", not "c".
    copy.replaceAt(7, item("r7", "d"));
    copy.append(item("x"));
    const changes = copy.changesSinceCopy();
    expect([...(changes?.replaced ?? [])]).toEqual([[7, list.at(7)]]);
    expect([changes?.appendedFrom, changes?.length]).toEqual([1500, 1501]);
    // The copy's own changes do not matter here, only whether the source has changed since the
    // fork.
    expect(copy.isCopyOf(list)).toBe(true);
    // Once the source changes too, only comparing the two tells what differs.
    list.append(item("y"));
    expect(copy.isCopyOf(list)).toBe(false);
  });
});
