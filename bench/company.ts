// The reference company: a business year simulated through the domain's own operations, so the ledger
// holds what real use leaves behind (daily prices and quotations, awards and their corrections, dispatch,
// loadings and their corrections, cancellations, freight filled in late) with every audit event.
// All work runs on one writable ledger: the operations are the app's, the per-save copy and validation are
// not what is being built here. Seeded clock and identifiers make every run produce the same document.
import { assignPlan } from "../server/driver_sync/ledger_copy.ts";
import {
  BusinessDay,
  Identity,
  Instant,
  installClock,
  installRandomSource,
  Ledger,
  type Plan,
  PlanStatus,
} from "../src/domain/index.ts";

export interface CompanyShape {
  readonly days: number;
  readonly facilities: number;
  readonly stations: number;
  readonly drivers: number;
  /** Awarded truck loads a day, on average. */
  readonly loadsPerDay: number;
  readonly seed: number;
}

/** One year of a company shipping about 40 truck loads a day. */
export const referenceYear: CompanyShape = {
  days: 365,
  facilities: 60,
  stations: 300,
  drivers: 60,
  loadsPerDay: 40,
  seed: 1,
};

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
// The year starts on business day 2025-01-01: it lies wholly in the past.
const FIRST_DAY_MS = BusinessDay.ofDate({ year: 2025, month: 1, day: 1 }).epochMillis;
const SOURCES_PER_STATION = 5;

/** 20:00 of the company's last business day: "now" for whoever looks at the finished year. */
export function eveningAfter(shape: CompanyShape): number {
  return FIRST_DAY_MS + (shape.days - 1) * DAY_MS + 20 * HOUR_MS;
}

/** mulberry32: small, fast and seeded; statistical quality does not matter here. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const regions = ["华北", "华东", "华南", "华中", "西北", "西南", "东北", "沿海"];
const provinces = ["冀", "晋", "蒙", "陕", "鲁", "苏", "豫", "川"];
const surnames = ["王", "李", "张", "刘", "陈", "杨", "赵", "黄", "周", "吴"];

/** Yuan (or tons) with three decimals at most, as a clerk types them: no trailing zeros. */
function typed(thousandths: number): string {
  const whole = Math.trunc(thousandths / 1000);
  const fraction = String(thousandths % 1000)
    .padStart(3, "0")
    .replace(/0+$/, "");
  return fraction === "" ? String(whole) : `${whole}.${fraction}`;
}

interface Station {
  readonly id: string;
  /** Facilities with a route to this station, nearest first; the last may only get its route later. */
  readonly sources: string[];
}

interface Truck {
  readonly identity: Identity;
  readonly plate: string;
}

/** A plan awaiting loading, with the day it was awarded. */
interface Pending {
  readonly planId: string;
  readonly station: Station;
  readonly truck: Truck | null;
  due: number;
}

/**
 * Runs the business `shape` describes on an empty ledger and returns it (writable; its commands are
 * the whole year's). `onDay` sees the ledger at the end of each business day.
 */
export function simulateCompany(
  shape: CompanyShape,
  onDay: (ledger: Ledger, day: number) => void = () => {},
): Ledger {
  const random = seeded(shape.seed);
  const below = (n: number) => Math.floor(random() * n);
  const chance = (p: number) => random() < p;
  const pick = <T>(items: readonly T[]): T => items[below(items.length)] as T;

  let now = FIRST_DAY_MS;
  const previousClock = installClock(() => now);
  const previousRandom = installRandomSource((bytes) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = below(256);
  });
  const instantOf = (day: number, hour: number) =>
    Instant.fromEpochMillis(FIRST_DAY_MS + day * DAY_MS + Math.floor(hour * HOUR_MS));
  /** Moves the clock to `hour` (fractions allowed) of business day `day`. */
  const at = (day: number, hour: number) => {
    const instant = instantOf(day, hour);
    now = instant.epochMillis;
    return instant;
  };

  try {
    const ledger = new Ledger();
    const staff = new Identity();

    at(0, 7);
    const facilityIds = Array.from({ length: shape.facilities }, (_, i) =>
      ledger.addFacility(`${regions[i % regions.length]}${Math.floor(i / regions.length) + 1}号液场`, staff),
    );
    const trucks: Truck[] = Array.from({ length: shape.drivers }, (_, i) => {
      const name = `${surnames[i % surnames.length]}师傅${Math.floor(i / surnames.length) + 1}`;
      const plate = `${provinces[i % provinces.length]}A${String(10000 + below(90000))}`;
      return { identity: new Identity(ledger.addDriver(name, staff)), plate };
    });
    // Routes late in coming: their first trips load without freight, which saving the route fills in.
    const lateRoutes: { day: number; facilityId: string; stationId: string }[] = [];
    const stations: Station[] = Array.from({ length: shape.stations }, (_, i) => {
      const id = ledger.addStation(
        `${regions[i % regions.length]}${Math.floor(i / regions.length) + 1}号站`,
        staff,
      );
      const sources = new Set<string>();
      while (sources.size < Math.min(SOURCES_PER_STATION, facilityIds.length)) sources.add(pick(facilityIds));
      const station = { id, sources: [...sources] };
      station.sources.forEach((facilityId, rank) => {
        const late = rank === station.sources.length - 1 && chance(0.3);
        if (late)
          lateRoutes.push({ day: 10 + below(Math.max(1, shape.days - 20)), facilityId, stationId: id });
        else
          ledger.saveRoute({
            facilityId,
            stationId: id,
            rate: typed((120 + below(480)) * 1000),
            identity: staff,
          });
      });
      return station;
    });

    const prices = facilityIds.map(() => (3900 + below(600)) * 1000);
    const stoppedUntil = facilityIds.map(() => -1);
    let pending: Pending[] = [];
    let loaded: { planId: string; facilityId: string; day: number }[] = [];
    const quoteOf = (station: Station) => prices[facilityIds.indexOf(station.sources[0] as string)] as number;

    for (let day = 0; day < shape.days; day++) {
      // 07:00 daily prices; a plant now and then stops production for a few days.
      facilityIds.forEach((facilityId, f) => {
        const when = at(day, 7 + (0.5 * f) / facilityIds.length);
        if ((stoppedUntil[f] as number) < day && chance(0.015)) stoppedUntil[f] = day + 1 + below(5);
        const stopped = (stoppedUntil[f] as number) >= day;
        prices[f] = Math.max(3_000_000, (prices[f] as number) + (below(81) - 40) * 500);
        const price = stopped ? "" : typed(prices[f] as number);
        ledger.savePrice({ facilityId, day: when, isSupplying: !stopped, price, identity: staff });
        // A mistyped price, corrected at once.
        if (!stopped && chance(0.02)) {
          prices[f] = (prices[f] as number) + 500;
          ledger.savePrice({
            facilityId,
            day: when,
            isSupplying: true,
            price: typed(prices[f] as number),
            identity: staff,
          });
        }
      });

      // 07:45 routes: late ones arrive, and each quarter a quarter of the rates are revised.
      at(day, 7.75);
      for (const route of lateRoutes) {
        if (route.day === day)
          ledger.saveRoute({ ...route, rate: typed((150 + below(450)) * 1000), identity: staff });
      }
      if (day > 0 && day % 91 === 0) {
        for (const route of ledger.routes) {
          if (!chance(0.25)) continue;
          const rate = Math.max(0, Number(route.rate.thousandths) + (below(41) - 20) * 1000);
          ledger.saveRoute({
            facilityId: route.facilityId,
            stationId: route.stationId,
            rate: typed(rate),
            identity: staff,
          });
        }
      }

      // 08:00–11:00 yesterday's awards load (drivers report their own); a few are cancelled or late.
      const stillWaiting: Pending[] = [];
      pending.forEach((plan, n) => {
        if (plan.due > day) {
          stillWaiting.push(plan);
          return;
        }
        const when = at(day, 8 + (3 * n) / pending.length);
        if (chance(0.03)) {
          const reason = pick(["站点临时取消", "车辆故障", "液场排队过长"]);
          ledger.cancelPlan({ planId: plan.planId, reason, identity: staff });
          return;
        }
        if (chance(0.02)) {
          plan.due = day + 1;
          stillWaiting.push(plan);
          return;
        }
        const facilityId = chance(0.8) ? (plan.station.sources[0] as string) : pick(plan.station.sources);
        ledger.loadPlan({
          planId: plan.planId,
          facilityId,
          loadedAt: when,
          weight: typed(17_000 + below(9_000)),
          overrideFreight: false,
          freight: "",
          reason: "",
          identity: plan.truck?.identity ?? staff,
        });
        loaded.push({ planId: plan.planId, facilityId, day });
      });
      pending = stillWaiting;

      // 11:30 weighbridge corrections of the last days' loadings; now and then freight set by hand.
      at(day, 11.5);
      loaded = loaded.filter((trip) => trip.day >= day - 3);
      for (const trip of loaded) {
        if (trip.day === day || !chance(0.01)) continue;
        const override = chance(0.3);
        ledger.loadPlan({
          planId: trip.planId,
          facilityId: trip.facilityId,
          loadedAt: instantOf(trip.day, 12),
          weight: typed(17_000 + below(9_000)),
          overrideFreight: override,
          freight: override ? typed((100 + below(500)) * 1000) : "",
          reason: override ? "运费按合同更正" : "磅单更正",
          identity: staff,
        });
      }

      // 12:00–13:00 a quotation for nearly every station.
      const quoted: { station: Station; bidId: string; quotation: number }[] = [];
      stations.forEach((station, s) => {
        if (chance(0.04)) return;
        const quotation = quoteOf(station) + (500 + below(400)) * 1000;
        const bidId = ledger.saveBid({
          id: null,
          stationId: station.id,
          day: at(day, 12 + s / stations.length),
          quotation: typed(quotation),
          confirm: false,
          dealPrice: "",
          awardedCount: "",
          reason: "",
          identity: staff,
        });
        quoted.push({ station, bidId, quotation });
      });

      // 14:00–15:00 awards totalling about the day's loads, each dispatched to drivers at once.
      const trucksToday = Math.round(shape.loadsPerDay * (0.8 + 0.4 * random()));
      let trucksLeft = trucksToday;
      while (trucksLeft > 0 && quoted.length > 0) {
        const hour = 14 + (trucksToday - trucksLeft) / trucksToday;
        const [{ station, bidId, quotation }] = quoted.splice(below(quoted.length), 1) as [
          (typeof quoted)[0],
        ];
        let count = Math.min(trucksLeft, 1 + below(5));
        trucksLeft -= count;
        let deal = quotation - below(80) * 1000;
        const award = (reason: string) =>
          ledger.saveBid({
            id: bidId,
            stationId: station.id,
            day: at(day, hour),
            quotation: typed(quotation),
            confirm: true,
            dealPrice: typed(deal),
            awardedCount: String(count),
            reason,
            identity: staff,
          });
        award("");
        // The station adds a truck, takes one back, or the deal price is corrected.
        if (chance(0.05)) {
          const change = count > 1 ? below(3) : 2 * below(2);
          if (change === 0) count++;
          else if (change === 1) count--;
          else deal += 1000;
          award(["站点追加车辆", "站点减少车辆", "成交价更正"][change] as string);
        }
        for (const plan of ledger.plansOfBid(bidId)) {
          if (plan.status !== PlanStatus.waiting) continue;
          const truck = chance(0.93) ? pick(trucks) : null;
          if (truck !== null) assignPlan(ledger, plan.id, truck.plate, truck.identity);
          pending.push({ planId: plan.id, station, truck, due: day + 1 });
        }
      }
      onDay(ledger, day);
    }
    ledger.revision = ledger.commands.length;
    return ledger;
  } finally {
    installClock(previousClock);
    installRandomSource(previousRandom);
  }
}

/** Plans of the ledger by status name, for reports and tests. */
export function countByStatus(plans: readonly Plan[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const plan of plans) counts[plan.status.name] = (counts[plan.status.name] ?? 0) + 1;
  return counts;
}
