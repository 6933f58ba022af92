// A believable company for demonstrations, built through the ledger's own operations: three weeks of
// plant prices (one plant stops production for a few days), stations and routes, quotations and awards,
// plans assigned to drivers with plates, loaded, corrected, cancelled and still waiting; before that, the
// delivered trips migrated from the company's earlier data file.
import { createHash } from "node:crypto";
import { Amount, BusinessDay, Identity, Instant, installClock, Ledger } from "../../../src/domain/index.ts";
import { withMigratedHistory } from "./migrated_history.ts";
import { withPlanAssignments } from "./plan_assignment.ts";

const facilityNames = ["中原绿能液场", "鄂尔多斯星源液场", "榆林北方液场", "唐山港华液场", "哈密广汇液场"];
const stationNames = ["郑州东站", "洛阳高新站", "新乡北站", "开封城南站", "许昌物流园站", "焦作西站"];
const driverNames = ["王建国", "李卫东", "张海峰", "刘志强", "陈明", "赵亮"];
const plates = ["豫A5K231", "豫A8M706", "豫C3D952", "豫G7Q118", "冀B6T450", "陕K2F387"];

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const HISTORY_DAYS = 20;
/** Days of the earlier data file migrated before the first day of the story. */
const MIGRATED_DAYS = 10;
/** The plant that stops production, and for which days (counted back from today). */
const stoppedPlant = 2;
const stoppedFrom = -9;
const stoppedUntil = -6;
/** The route left unpriced until the end, and the day a truck loads on it anyway. */
const lateFreightPlant = 1;
const lateFreightStation = stationNames.length - 1;
const lateFreightDay = -3;
/** Every station is served from this many plants (those following it in order); others have no rate to it. */
const ROUTED_PLANTS = 3;
const routedPlants = (station: number) =>
  Array.from({ length: ROUTED_PLANTS }, (_, k) => (station + k) % facilityNames.length).filter(
    (f) => station !== lateFreightStation || f !== lateFreightPlant,
  );

/** Numbers from a hash of a counter: every demo tells the same story. */
function seeded(seed: string): () => number {
  let counter = 0;
  return () => createHash("sha256").update(`${seed}:${counter++}`).digest().readUInt32BE(0) / 2 ** 32;
}

export interface DemoCompany {
  ledger: Ledger;
  /** the drivers' record ids in the order of `driverNames` */
  driverIds: string[];
}

interface Award {
  bidId: string;
  stationIndex: number;
  day: number;
}

/** Builds the company's ledger as of `now` (epoch milliseconds); domain time runs along the story. */
export function buildDemoCompany(now: number): DemoCompany {
  const random = seeded("kelvara-demo");
  const int = (below: number) => Math.floor(random() * below);
  const today = BusinessDay.start(Instant.fromEpochMillis(now)).epochMillis;
  let clock = today - HISTORY_DAYS * DAY_MS;
  const previous = installClock(() => clock);
  /** Moves the story's clock to a local (UTC+8) hour of a day counted from today, never past `now`. */
  const at = (day: number, hour: number) => {
    clock = Math.min(now, today + day * DAY_MS + hour * HOUR_MS + int(40) * 60_000);
    return Instant.fromEpochMillis(clock);
  };
  const staff = new Identity();
  try {
    let ledger = new Ledger();
    at(-HISTORY_DAYS, 8);
    const facilities = facilityNames.map((name) => ledger.addFacility(name, staff));
    const stations = stationNames.map((name) => ledger.addStation(name, staff));
    const drivers = driverNames.map((name) => ledger.addDriver(name, staff));
    // Made-up numbers, so that the demo's 司机通讯录 and plan screens have someone to call.
    drivers.forEach((driverId, d) => {
      ledger.setDriverPhone({ driverId, phone: `1390000${String(d + 1).padStart(4, "0")}`, identity: staff });
    });
    // One plant's route to the last station stays unpriced until late in the story, so a loaded trip
    // waits for its freight.
    stations.forEach((stationId, s) => {
      for (const f of routedPlants(s)) {
        ledger.saveRoute({
          facilityId: facilities[f] as string,
          stationId,
          rate: String(180 + int(340)),
          identity: staff,
        });
      }
    });

    const prices = facilities.map(() => 3900 + int(500));
    ledger = withMigratedHistory(ledger, {
      today,
      firstDay: -HISTORY_DAYS - MIGRATED_DAYS,
      lastDay: -HISTORY_DAYS - 1,
      facilities,
      stations,
      routedFacilities: routedPlants,
      drivers: drivers.map((id, d) => ({ id, plate: plates[d] as string })),
      prices,
      int,
    });
    const awards: Award[] = [];
    const assignments = new Map<string, { driverId: string; plate: string }>();
    let nextDriver = 0;
    let strayTripLoaded = false;
    for (let day = -HISTORY_DAYS; day <= 0; day++) {
      // Morning: plant prices move every day or two; one plant stops for a few days.
      facilities.forEach((facilityId, f) => {
        const stopped = f === stoppedPlant && day >= stoppedFrom && day <= stoppedUntil;
        if (stopped && day !== stoppedFrom) return;
        if (!stopped && day !== -HISTORY_DAYS && day !== stoppedUntil + 1 && int(3) === 0) return;
        prices[f] = Math.max(3500, (prices[f] as number) + int(161) - 80);
        const price = stopped ? "" : `${prices[f]}${int(2) === 0 ? ".5" : ""}`;
        ledger.savePrice({ day: at(day, 8), facilityId, isSupplying: !stopped, price, identity: staff });
      });
      // Late morning: quotations to two or three stations; most are awarded before noon.
      const quoted = new Set([int(stations.length), int(stations.length), int(stations.length)]);
      // The station whose route from one plant is priced late gets an award the story can load on it.
      if (day === lateFreightDay - 1) quoted.add(lateFreightStation);
      for (const s of quoted) {
        const stationId = stations[s] as string;
        const quotation = String(4700 + int(700));
        const bidId = ledger.saveBid({
          stationId,
          day: at(day, 9),
          quotation,
          dealPrice: "",
          awardedCount: "",
          confirm: false,
          reason: "",
          identity: staff,
        });
        if (day === 0 && s === [...quoted][0]) continue;
        ledger.saveBid({
          id: bidId,
          stationId,
          day: at(day, 11),
          quotation,
          dealPrice: String(Number(quotation) - int(120)),
          // Today's awards are large enough for one of them to be reduced.
          awardedCount: String(day === 0 ? 3 + int(2) : 1 + int(4)),
          confirm: true,
          reason: "",
          identity: staff,
        });
        awards.push({ bidId, stationIndex: s, day });
      }
      // Afternoon: new plans get a driver and a truck; today's last award is left for dispatch.
      for (const plan of ledger.plans) {
        if (plan.status.name !== "waiting" || plan.driverId !== null || assignments.has(plan.id)) continue;
        if (day === 0 && plan.bidId === awards.at(-1)?.bidId) continue;
        const d = nextDriver++ % drivers.length;
        assignments.set(plan.id, { driverId: drivers[d] as string, plate: plates[d] as string });
      }
      ledger = withPlanAssignments(ledger, assignments);
      // Most trucks of yesterday's awards load today, mostly reported by their drivers; the others load
      // a day later. Today one truck loads at a plant with no rate to its station: its freight is missing.
      for (const award of awards.filter((a) => a.day === day - 1 || a.day === day - 2)) {
        for (const plan of ledger.plans.filter(
          (p) => p.bidId === award.bidId && p.status.name === "waiting",
        )) {
          const lateTrip = day === lateFreightDay && award.stationIndex === lateFreightStation;
          if (!lateTrip && award.day === day - 1 && int(5) === 0) continue;
          const stray: boolean = day === 0 && !strayTripLoaded;
          if (stray) strayTripLoaded = true;
          const routed = routedPlants(award.stationIndex);
          const f = lateTrip
            ? lateFreightPlant
            : stray
              ? (award.stationIndex + ROUTED_PLANTS) % facilities.length
              : (routed[int(routed.length)] as number);
          const facility = facilities[f] as string;
          const driver = plan.driverId;
          ledger.loadPlan({
            planId: plan.id,
            facilityId: facility,
            loadedAt: at(day, 14),
            weight: `${18 + int(8)}.${int(1000)}`,
            overrideFreight: false,
            freight: "",
            reason: "",
            identity: driver !== null && int(4) !== 0 ? new Identity(driver) : staff,
          });
        }
      }
    }
    finishTheStory(ledger, awards, facilities, stations, staff, at);
    return { ledger, driverIds: drivers };
  } finally {
    installClock(previous);
  }
}

/** The exceptions every real ledger has: a cancellation, a reduced award, a corrected loading, late freight. */
function finishTheStory(
  ledger: Ledger,
  awards: Award[],
  facilities: string[],
  stations: string[],
  staff: Identity,
  at: (day: number, hour: number) => Instant,
): void {
  const waiting = ledger.plans.filter((p) => p.status.name === "waiting");
  const cancelled = waiting[0];
  if (cancelled) ledger.cancelPlan({ planId: cancelled.id, reason: "站点临时减量", identity: staff });
  const todays = awards.filter((a) => a.day === 0);
  const reducible = todays.find(
    (a) => ledger.plans.filter((p) => p.bidId === a.bidId && p.status.name === "waiting").length >= 2,
  );
  const bid = reducible ? ledger.find("bids", reducible.bidId) : undefined;
  if (reducible && bid) {
    ledger.saveBid({
      id: bid.id,
      stationId: bid.stationId,
      day: at(0, 15),
      quotation: bid.quotation?.input ?? "",
      dealPrice: bid.dealPrice?.input ?? "",
      awardedCount: String(bid.awardedCount - 1),
      confirm: true,
      reason: "站点调整当日计划",
      identity: staff,
    });
  }
  const loaded = ledger.plans.find(
    (p) => p.status.name === "inTransit" && p.freight !== null && !ledger.isHistoricalPlan(p.id),
  );
  if (loaded?.facilityId && loaded.loadedAt && loaded.weight) {
    ledger.loadPlan({
      planId: loaded.id,
      facilityId: loaded.facilityId,
      loadedAt: loaded.loadedAt,
      weight: loaded.weight.plus(new Amount(350n)).input,
      overrideFreight: true,
      freight: "260",
      reason: "磅单复核后更正",
      identity: staff,
    });
  }
  // The route left unpriced gets its rate now, which fills in the freight of trips that loaded on it.
  ledger.saveRoute({
    facilityId: facilities[lateFreightPlant] as string,
    stationId: stations[lateFreightStation] as string,
    rate: "410",
    identity: staff,
  });
}
