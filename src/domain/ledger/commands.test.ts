/*
 * Exercises the path by which a ledger changes: a command draws identifiers, appends a record,
 * writes an audit event and is recorded only when its body succeeds. A small facility operation
 * plays the part of the real ones and runs with fresh, replayed and too few identifiers, so the
 * expected ids depend on the order of drawing. The clock and the random source are fixed before
 * each test and restored after it, which makes ids and timestamps exact. The last group calls the
 * audit outside any command.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Facility } from "../records/named.ts";
import { fixSources } from "../testing/fixed_sources.ts";
import { sampleDocument } from "../testing/sample_document.ts";
import { Identity } from "../values/identity.ts";
import { RuleError } from "../values/rule_error.ts";
import { requiredName } from "../values/text.ts";
import { Ledger } from "./ledger.ts";
import { id } from "./record_id.ts";
import { writerOf } from "./writer.ts";

const staff = new Identity();
/**
 * The id made of 16 consecutive byte values, as the fixed random source yields them: hex(0) is the
 * first draw, and hex(16), bytes 10 to 1f, is the second.
 */
const hex = (from: number) =>
  Array.from({ length: 16 }, (_, i) => (from + i).toString(16).padStart(2, "0")).join("");
/**
 * Distinct, well-formed ids that differ visibly from drawn ones: index 0 gives 31 letters "a"
 * followed by "0".
 */
const replay = (n: number) => Array.from({ length: n }, (_, i) => `${i}`.padStart(32, "a"));

/** Shaped like the real operations: guard, draw the record's id, append, audit (a second id). */
function addFacility(ledger: Ledger, name: string, identity: Identity, failAfterDrawing = false): string {
  return writerOf(ledger).command("addFacility", { name }, identity, () => {
    ledger.manager(identity);
    const n = requiredName(name, "液场名称");
    // Drawn before the audit draws its own: replay hands ids out in order, so swapping the two
    // would give the record the event's id.
    const recordId = ledger.nextId();
    const record = new Facility(recordId, n);
    writerOf(ledger).append("facilities", record);
    ledger.audit("添加液场", recordId, null, record.toJson());
    // Failing this late means both ids are already drawn and the record and its event appended
    // when the wrapper has to undo the operation.
    if (failAfterDrawing) throw new RuleError("该液场已存在。");
    return recordId;
  });
}

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // Only a rule's refusal becomes text; a TypeError, say, is rethrown and fails the test.
    if (error instanceof RuleError) return error.message;
    throw error;
  }
  return "no failure";
}

let restore: () => void;
// Restarting the sources for each test is what lets every test count its drawn ids from hex(0).
beforeEach(() => {
  restore = fixSources("2026-01-05T03:00:00.000Z");
});
afterEach(() => restore());

describe("identifiers", () => {
  it("draws 32 lowercase hex digits with leading zeros from the random source", () => {
    expect(id()).toBe("000102030405060708090a0b0c0d0e0f");
    expect(id()).toBe(hex(16));
  });
});

describe("the command wrapper", () => {
  it("records commands in call order and identifiers in drawing order", () => {
    const ledger = new Ledger();
    const a = addFacility(ledger, " 东海液场 ", staff);
    const b = addFacility(ledger, "西山液场", staff);
    // The command keeps the name as it was given, spaces included, while the facility made from it
    // holds the trimmed name.
    expect(ledger.commands.map((c) => c.toJson())).toEqual([
      { kind: "addFacility", arguments: { name: " 东海液场 " }, clientIdentity: { driverId: null } },
      { kind: "addFacility", arguments: { name: "西山液场" }, clientIdentity: { driverId: null } },
    ]);
    // Two draws per command, 16 bytes each: 0 and 32 are the facilities, 16 and 48 their audit
    // events.
    expect(ledger.generatedIds).toEqual([hex(0), hex(16), hex(32), hex(48)]);
    expect([a, b]).toEqual([hex(0), hex(32)]);
    expect(ledger.facilities.map((f) => f.name)).toEqual(["东海液场", "西山液场"]);
    expect(ledger.events.map((e) => [e.id, e.recordId, e.timestamp.toString()])).toEqual([
      [hex(16), hex(0), "2026-01-05T03:00:00.000Z"],
      [hex(48), hex(32), "2026-01-05T03:00:00.000Z"],
    ]);
    expect(() => ledger.validate()).not.toThrow();
  });

  it("records the driver of a driver's command, and copies the arguments", () => {
    const ledger = new Ledger();
    const args = { planId: "pl1", overrideFreight: false, reason: " x " };
    writerOf(ledger).command("loadPlan", args, new Identity("d1"), () => undefined);
    // Changing the caller's object after the call shows that the command holds a copy.
    args.reason = "changed";
    const [command] = ledger.commands;
    expect(command?.clientIdentity).toEqual({ driverId: "d1" });
    expect(command?.arguments).toEqual({ planId: "pl1", overrideFreight: false, reason: " x " });
    expect(Object.isFrozen(command?.arguments) && Object.isFrozen(command?.clientIdentity)).toBe(true);
    expect(Object.isFrozen(ledger.commands)).toBe(true);
  });

  it("takes back the identifiers of a failed operation, which a retry then draws again", () => {
    const ledger = new Ledger();
    const ids = replay(4);
    ledger.configureReplayIds(ids);
    addFacility(ledger, "东海液场", staff);
    // The failing call uses ids[2] and ids[3], then the cursor goes back from 4 to 2, so the next
    // facility receives ids[2] again.
    expect(failure(() => addFacility(ledger, "西山液场", staff, true))).toBe("该液场已存在。");
    expect(ledger.generatedIds).toEqual(ids.slice(0, 2));
    expect(ledger.replayCursor).toBe(2);
    expect(ledger.commands).toHaveLength(1);
    expect(addFacility(ledger, "南湖液场", staff)).toBe(ids[2]);
    expect(ledger.generatedIds).toEqual(ids);
  });

  it("leaves everything as it was when the guard refuses", () => {
    const ledger = new Ledger();
    expect(failure(() => addFacility(ledger, "东海液场", new Identity("d1")))).toBe(
      "仅业务人员可以修改此项。",
    );
    // A blank name is refused before the first draw, so here there is no id to take back.
    expect(failure(() => addFacility(ledger, "   ", staff))).toBe("请填写液场名称，最多 80 个字符。");
    expect([ledger.commands.length, ledger.generatedIds.length, ledger.facilities.length]).toEqual([0, 0, 0]);
  });

  it("replays identifiers exactly, and fails when they run out", () => {
    const enough = new Ledger();
    enough.configureReplayIds(replay(2));
    expect(addFacility(enough, "东海液场", staff)).toBe(replay(2)[0]);

    const short = new Ledger();
    short.configureReplayIds(replay(1));
    // The single id goes to the record and the audit's draw fails; the whole command is undone,
    // including the draw that succeeded.
    expect(failure(() => addFacility(short, "东海液场", staff))).toBe("回放标识数量不足。");
    expect([short.generatedIds.length, short.replayCursor, short.commands.length]).toEqual([0, 0, 0]);

    const empty = new Ledger();
    // An empty list still switches replay on, so the first draw fails instead of falling back to
    // the random source.
    empty.configureReplayIds([]);
    expect(failure(() => empty.nextId())).toBe("回放标识数量不足。");
  });

  it("can continue with fresh identifiers after the replay list, for the service", () => {
    const ledger = new Ledger();
    ledger.configureReplayIds(replay(1), true);
    addFacility(ledger, "东海液场", staff);
    // The replayed id uses no random bytes, so the first fresh one is hex(0), not hex(16).
    expect(ledger.generatedIds).toEqual([replay(1)[0], hex(0)]);
  });

  it("repeats the same records when replaying an earlier run's identifiers", () => {
    // Both runs start from writable copies of one read-only snapshot, so only the ids they draw
    // could make them differ.
    const snapshot = Ledger.fromJson(sampleDocument()).clone(true);
    const first = snapshot.clone();
    addFacility(first, "南湖液场", staff);
    addFacility(first, "北岭液场", staff);
    const again = snapshot.clone();
    again.configureReplayIds(first.generatedIds);
    addFacility(again, "南湖液场", staff);
    addFacility(again, "北岭液场", staff);
    expect(again.toJson()).toEqual(first.toJson());
    expect(again.generatedIds).toEqual(first.generatedIds);
  });

  it.each<[string, string[]]>([
    ["upper-case hex", ["A".repeat(32)]],
    ["31 digits", ["a".repeat(31)]],
    ["33 digits", ["a".repeat(33)]],
    ["one identifier twice", [hex(0), hex(0)]],
    ["a trailing newline", [`${hex(0)}\n`]],
  ])("refuses replay identifiers with %s", (_, ids) => {
    // The newline case needs a pattern that matches the whole text, and the repeated id is
    // well-formed, so it is caught only by comparing ids with each other.
    expect(failure(() => new Ledger().configureReplayIds(ids))).toBe("回放标识格式无效或重复。");
  });

  it("refuses replay identifiers once anything was recorded or drawn", () => {
    const drawn = new Ledger();
    // A draw outside any command counts too.
    drawn.nextId();
    expect(failure(() => drawn.configureReplayIds([]))).toBe("回放标识必须在执行任何业务指令前配置。");
    const commanded = new Ledger();
    // This command draws nothing, yet its being recorded is enough to refuse the configuration.
    writerOf(commanded).command("noop", {}, staff, () => undefined);
    expect(failure(() => commanded.configureReplayIds([]))).toBe("回放标识必须在执行任何业务指令前配置。");
  });
});

describe("the audit trail", () => {
  it("writes nothing and draws nothing when before and after encode the same", () => {
    const ledger = Ledger.fromJson(sampleDocument());
    ledger.audit("更正装车", "pl1", { a: 1, b: [1, "x"] }, { a: 1, b: [1, "x"] }, "原因");
    // The one event is the sample document's own.
    expect([ledger.events.length, ledger.generatedIds.length]).toEqual([1, 0]);
  });

  it("keeps key order apart: reordered keys are a change", () => {
    const ledger = Ledger.fromJson(sampleDocument());
    // The values are equal key by key; only their encoded order differs, and that alone adds an
    // event.
    ledger.audit("更正装车", "pl1", { a: 1, b: 2 }, { b: 2, a: 1 });
    expect(ledger.events).toHaveLength(2);
  });

  it("appends deep read-only copies with the reason and the clock's time", () => {
    const ledger = Ledger.fromJson(sampleDocument());
    const after = { id: "pl2", nested: { list: [1, { x: "y" }] } };
    ledger.audit("取消计划", "pl2", { id: "pl2" }, after, "客户取消");
    // The change is made two levels down, so a shallow copy of `after` would let it reach the
    // stored event.
    after.nested.list.push(2);
    const event = ledger.events[1];
    expect(event?.toJson()).toEqual({
      id: hex(0),
      timestamp: "2026-01-05T03:00:00.000Z",
      recordId: "pl2",
      action: "取消计划",
      reason: "客户取消",
      before: { id: "pl2" },
      after: { id: "pl2", nested: { list: [1, { x: "y" }] } },
    });
    const nested = event?.after.nested as { list: unknown[] };
    expect(Object.isFrozen(nested) && Object.isFrozen(nested.list) && Object.isFrozen(nested.list[1])).toBe(
      true,
    );
    ledger.audit("添加液场", "f2", null, { id: "f2" });
    expect(ledger.events[2]?.reason).toBe("");
    expect(ledger.events[2]?.before).toBeNull();
    expect(() => ledger.validate()).not.toThrow();
  });
});
