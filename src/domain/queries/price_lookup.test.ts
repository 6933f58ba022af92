/*
 * Pins down which price record governs a facility at a given instant, and that lookups see changes
 * at once. Fixed instants on either side of UTC+8 midnight probe a read-only world, then saves on
 * a working copy must show up in the next read.
 */
import { describe, expect, it } from "vitest";
import { businessDay, fixSourcesEachTest, staff, world } from "../testing/trading_world.ts";
import { Instant } from "../values/instant.ts";

fixSourcesEachTest();

/** f1 supplies at 4000 from 2026-01-01 and stops (停产) on 2026-01-05; f2 has no price. */
function stoppedWorld() {
  return world((document) => {
    // The records are stored out of day order on purpose: the binary search in `governingPrice`
    // works only because the index sorts them first.
    document.prices = [
      {
        id: "p5",
        facilityId: "f1",
        day: businessDay("2026-01-05").toString(),
        isSupplying: false,
        price: null,
      },
      {
        id: "p1",
        facilityId: "f1",
        day: businessDay("2026-01-01").toString(),
        isSupplying: true,
        price: "4000",
      },
      {
        id: "p3",
        facilityId: "f1",
        day: businessDay("2026-01-03").toString(),
        isSupplying: true,
        price: "4100",
      },
    ];
  });
}

describe("the governing price", () => {
  // A business day starts at 16:00 UTC, so one millisecond moves the answer from null to p1. For
  // 2026-01-03 the search over p1, p3, p5 ends at position 2, and the record before it is p3.
  it.each([
    ["2025-12-31T15:59:59.999Z", null],
    ["2025-12-31T16:00:00.000Z", "p1"],
    ["2026-01-02T15:59:59.999Z", "p1"],
    ["2026-01-03T02:00:00.000Z", "p3"],
    ["2026-01-04T15:59:59.999Z", "p3"],
    ["2026-01-04T16:00:00.000Z", "p5"],
    ["2026-02-01T00:00:00.000Z", "p5"],
  ])("at %s is %s, looking back over a 停产 record but never past it", (t, id) => {
    const ledger = stoppedWorld().clone(true);
    expect(ledger.priceFor("f1", Instant.parse(t))?.id ?? null).toBe(id);
    expect(ledger.priceFor("f2", Instant.parse(t))).toBeNull();
  });

  it("follows the changes of a working copy", () => {
    const ledger = stoppedWorld();
    const t = Instant.parse("2026-01-06T03:00:00.000Z");
    expect(ledger.priceFor("f1", t)?.isSupplying).toBe(false);
    ledger.savePrice({ day: t, facilityId: "f1", identity: staff, isSupplying: true, price: "4200" });
    expect(ledger.priceFor("f1", t)?.price?.input).toBe("4200");
    // This saves the same day again. Since the first stored record of a day wins, one merely added
    // behind it would leave the answer at 4200.
    ledger.savePrice({ day: t, facilityId: "f1", identity: staff, isSupplying: true, price: "4250" });
    expect(ledger.priceFor("f1", t)?.price?.input).toBe("4250");
    // Asking before the save makes the route index exist without this pair, so the later read
    // proves that it is rebuilt.
    expect(ledger.rateFor("f2", "s2")).toBeNull();
    ledger.saveRoute({ facilityId: "f2", identity: staff, rate: "150", stationId: "s2" });
    expect(ledger.rateFor("f2", "s2")?.input).toBe("150");
  });
});
