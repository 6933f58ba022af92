/*
 * Runs a series of ledger operations and checks that they can be repeated exactly. workDay
 * performs them on a given ledger and counts the identifiers drawn by each step. The cases check
 * those counts, then repeat the day with the first run's identifiers, once by direct calls and
 * once from the recorded commands. The identifiers must be configured before the second run
 * starts, because operations take them in order.
 */
import { describe, expect, it } from "vitest";
import type { Ledger } from "../ledger/ledger.ts";
import { businessDay, fixSourcesEachTest, now, staff, world } from "../testing/trading_world.ts";
import { Identity } from "../values/identity.ts";
import { Instant } from "../values/instant.ts";
import { installRandomSource, type RandomSource } from "../values/sources.ts";
import { applyCommand } from "./apply_command.ts";

// Distinct identifiers for longer runs than the 16 that the counting source gives before it repeats.
function numberedSource(): RandomSource {
  // The counter lives in the closure, so each source made here starts again from 0.
  let n = 0;
  return (bytes) => {
    bytes.fill(0x5a);
    // Writes the counter big-endian into the last four bytes over the filler, so successive calls
    // differ. The offset matters when the array is a view into a larger buffer; an array shorter
    // than four bytes would throw.
    new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).setUint32(bytes.length - 4, n++);
  };
}

fixSourcesEachTest(numberedSource);

const today = Instant.parse(now);

/** Every operation once, each followed by the number of identifiers it should have drawn. */
function workDay(ledger: Ledger): number[] {
  const drawn: number[] = [];
  // generatedIds only grows during the run, so the difference in length is this step's share.
  const step = (run: () => unknown) => {
    const before = ledger.generatedIds.length;
    run();
    drawn.push(ledger.generatedIds.length - before);
  };
  // Assigned inside a step, because later steps need the generated id.
  let facility = "";
  step(() => {
    facility = ledger.addFacility(" 南岭液场", staff);
  });
  step(() => ledger.addStation("江东站", staff));
  step(() => ledger.addDriver("赵师傅", staff));
  step(() =>
    ledger.savePrice({ day: today, facilityId: facility, identity: staff, isSupplying: true, price: "4150" }),
  );
  // f1 is a seeded facility but has no price for this day yet, so this is a first save too and
  // draws two identifiers, not one.
  step(() =>
    ledger.savePrice({ day: today, facilityId: "f1", identity: staff, isSupplying: true, price: "4300" }),
  );
  step(() => ledger.saveRoute({ facilityId: facility, identity: staff, rate: "260", stationId: "s2" }));
  let bid = "";
  step(() => {
    bid = ledger.saveBid({
      awardedCount: "2",
      confirm: true,
      day: today,
      dealPrice: "5100",
      id: null,
      identity: staff,
      quotation: "5000",
      reason: "",
      stationId: "s2",
    });
  });
  // The award of 2 has just created these two waiting plans; the first is loaded and the second
  // cancelled below.
  const [first, second] = ledger.plans.filter((p) => p.bidId === bid);
  step(() =>
    ledger.loadPlan({
      facilityId: facility,
      freight: "",
      identity: staff,
      loadedAt: today,
      overrideFreight: false,
      planId: first?.id ?? "",
      reason: "",
      weight: "19.87",
    }),
  );
  step(() => ledger.cancelPlan({ identity: staff, planId: second?.id ?? "", reason: "车辆检修" }));
  step(() =>
    ledger.saveBid({
      awardedCount: "4",
      confirm: true,
      day: businessDay("2026-01-05"),
      dealPrice: "5100",
      id: bid,
      identity: staff,
      quotation: "5000",
      reason: "追加",
      stationId: "s2",
    }),
  );
  return drawn;
}

describe("replaying a working day", () => {
  it("draws identifiers per operation in the fixed order", () => {
    // add: record + event; price: record + event, or event only on replacement; route: rate + event;
    // award of 2: bid, 2 × (plan + event), bid event; load and cancel: event; raise by 2: 2 × 2 + bid event.
    expect(workDay(world())).toEqual([2, 2, 2, 2, 2, 2, 6, 1, 1, 5]);
  });

  it("with the first run's identifiers gives identical records, events and identifiers", () => {
    const first = world();
    workDay(first);
    // Another random source: every identifier must come from the replay list.
    installRandomSource((bytes) => bytes.fill(0xee));
    const second = world();
    // Must come before the first operation. An identifier drawn from the installed source instead
    // would be built from other bytes, and the comparison below would fail.
    second.configureReplayIds(first.generatedIds);
    workDay(second);
    expect(second.toJson()).toEqual(first.toJson());
    expect(second.generatedIds).toEqual(first.generatedIds);
    expect(second.commands.map((c) => c.toJson())).toEqual(first.commands.map((c) => c.toJson()));
  });

  it("through applyCommand on a fresh copy gives identical JSON", () => {
    const first = world();
    workDay(first);
    // workDay acts as staff throughout; this adds a driver's command, so the replay has to restore
    // both kinds of identity.
    first.loadPlan({
      facilityId: "f1",
      freight: "",
      identity: new Identity("d1"),
      loadedAt: today,
      overrideFreight: false,
      planId: "pl1",
      reason: "",
      weight: "21",
    });
    // As the service receives the batch: plain JSON.
    const batch = JSON.parse(JSON.stringify(first.commands.map((c) => c.toJson())));
    const replayed = world();
    replayed.configureReplayIds(first.generatedIds);
    for (const command of batch) {
      // The identity is rebuilt from the recorded driverId, which is null for staff.
      applyCommand(replayed, command.kind, command.arguments, new Identity(command.clientIdentity.driverId));
    }
    // Comparing strings also pins the order of the keys, which toEqual ignores.
    expect(JSON.stringify(replayed.toJson())).toBe(JSON.stringify(first.toJson()));
    // Replaying records the commands anew, so the copy's log must equal the batch it was fed.
    expect(replayed.commands.map((c) => c.toJson())).toEqual(batch);
  });
});
