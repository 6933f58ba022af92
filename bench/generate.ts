// A large valid ledger document for benchmarks: about `plans` vehicle plans with the bids, prices,
// routes and audit events a busy business accumulates. Seeded, so every run reads the same bytes.
import type {
  AuditEventJson,
  BidJson,
  DailyPriceJson,
  JsonMap,
  LedgerDocument,
  NamedJson,
  PlanJson,
  RouteRateJson,
} from "../src/domain/index.ts";

const DAY_MS = 86_400_000;
// Business day 2025-09-01 begins at 16:00 UTC the day before.
const FIRST_DAY_MS = Date.parse("2025-08-31T16:00:00.000Z");

/** mulberry32: a small, fast, seeded generator; quality is irrelevant here. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the result unsigned, and dividing by 2 ** 32 keeps it below 1. That is why
    // `int(n)` gives 0 to n - 1 and `pick` stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface GenerateOptions {
  /**
   * A lower bound: the last confirmed bid adds all its plans, so up to 7 more may come out.
   */
  readonly plans: number;
  readonly seed?: number;
}

/**
 * Builds the named records first, then prices and routes that refer to them, then bids with their
 * plans until the target is reached. All random values come from one stream, so adding, removing
 * or moving a single draw changes everything generated after it, for the same seed.
 */
export function generateDocument({ plans: planTarget, seed = 1 }: GenerateOptions): LedgerDocument {
  const random = seeded(seed);
  const int = (below: number) => Math.floor(random() * below);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  // Four 32-bit draws make 32 hex digits. Without the padding a small draw would shorten the
  // identifier.
  const newId = () => {
    let text = "";
    for (let i = 0; i < 4; i++)
      text += int(2 ** 32)
        .toString(16)
        .padStart(8, "0");
    return text;
  };
  // Draws whole thousandths, `low` included and `high` not, so there are three decimals at most.
  // For 15 to 30 the draw lies in 15000 to 29999, and 15250 becomes "15.25".
  const money = (low: number, high: number) => {
    const thousandths = low * 1000 + int((high - low) * 1000);
    return String(thousandths / 1000);
  };
  // About 80 plans a day, but never fewer than 30 days: 300 plans give 30 days, 40000 give 500.
  const dayCount = Math.max(30, Math.ceil(planTarget / 80));
  const day = (index: number) => new Date(FIRST_DAY_MS + index * DAY_MS).toISOString();
  const moment = (dayIndex: number) => {
    const ms = FIRST_DAY_MS + dayIndex * DAY_MS + int(DAY_MS);
    const text = new Date(ms).toISOString();
    // Some stored instants carry microseconds.
    return int(4) === 0 ? `${text.slice(0, 23)}${String(1 + int(999)).padStart(3, "0")}Z` : text;
  };

  const events: AuditEventJson[] = [];
  const audit = (
    recordId: string,
    action: string,
    before: JsonMap | null,
    after: JsonMap,
    dayIndex: number,
  ) => {
    // The time is a fresh random moment within the given day, while the list keeps the order in
    // which the events were made.
    events.push({ id: newId(), timestamp: moment(dayIndex), recordId, action, reason: "", before, after });
  };
  const named = (count: number, prefix: string, action: string): NamedJson[] =>
    Array.from({ length: count }, (_, i) => {
      const record = { id: newId(), name: `${prefix}${i + 1}` };
      audit(record.id, action, null, record, 0);
      return record;
    });

  const facilities = named(Math.max(5, Math.ceil(planTarget / 250)), "液场", "添加液场");
  const stations = named(Math.max(10, Math.ceil(planTarget / 80)), "站点", "添加站点");
  const drivers = named(Math.max(10, Math.ceil(planTarget / 30)), "司机", "添加司机");

  const prices: DailyPriceJson[] = [];
  for (const facility of facilities) {
    // Steps by one or two days, so a facility has no price record on some days.
    for (let d = 0; d < dayCount; d += 1 + int(2)) {
      const isSupplying = int(10) !== 0;
      // The price is null exactly when the facility is not supplying, about one time in ten.
      const price = {
        id: newId(),
        facilityId: facility.id,
        day: day(d),
        isSupplying,
        price: isSupplying ? money(3800, 4600) : null,
      };
      prices.push(price);
      audit(facility.id, "保存液场价格", null, price, d);
    }
  }

  const routes: RouteRateJson[] = [];
  for (const station of stations) {
    for (const facility of facilities) {
      // Keeps about a third of the station and facility pairs.
      if (int(3) !== 0) continue;
      const route = { id: newId(), facilityId: facility.id, stationId: station.id, rate: money(100, 600) };
      routes.push(route);
      audit(route.id, "保存路线运费", null, route, 0);
    }
  }

  const bids: BidJson[] = [];
  const plans: PlanJson[] = [];
  // Counts plans, not bids: the unconfirmed fifth of the bids adds none and goes round again.
  while (plans.length < planTarget) {
    const station = pick(stations);
    const d = int(dayCount);
    const quotation = money(4800, 5600);
    if (int(5) === 0) {
      const bid = {
        id: newId(),
        stationId: station.id,
        day: day(d),
        quotation,
        dealPrice: null,
        awardedCount: 0,
        isConfirmed: false,
      };
      bids.push(bid);
      audit(bid.id, "保存报价", null, bid, d);
      continue;
    }
    const awardedCount = 1 + int(8);
    const bid = {
      id: newId(),
      stationId: station.id,
      day: day(d),
      quotation,
      dealPrice: money(4900, 5800),
      awardedCount,
      isConfirmed: true,
    };
    // Runs to the end even past the target, so a bid's `awardedCount` matches its plans, numbered
    // from 1.
    for (let sequence = 1; sequence <= awardedCount; sequence++) {
      const waiting: PlanJson = {
        id: newId(),
        bidId: bid.id,
        sequence,
        createdAt: moment(d),
        driverId: int(3) === 0 ? null : pick(drivers).id,
        plate: int(4) === 0 ? "" : `沪A${String(int(100000)).padStart(5, "0")}`,
        facilityId: null,
        stationId: station.id,
        loadedAt: null,
        weight: null,
        freight: null,
        status: "waiting",
        cancellationReason: null,
      };
      audit(waiting.id, "中标生成车辆", null, waiting, d);
      // 0 to 5 loads the plan, 6 cancels it, and 7 to 9 leaves it waiting.
      const fate = int(10);
      let plan = waiting;
      if (fate < 6) {
        // Loading falls up to two days after the bid but not beyond the last day: with 30 days, a
        // bid on day 28 and a draw of 2 give day 29.
        const loadDay = Math.min(dayCount - 1, d + int(3));
        // A new object, so `waiting` stays as it was and can serve as the event's `before`.
        plan = {
          ...waiting,
          facilityId: pick(facilities).id,
          loadedAt: day(loadDay),
          weight: money(15, 30),
          freight: int(5) === 0 ? null : money(100, 600),
          status: "inTransit",
        };
        audit(plan.id, "提交装车", waiting, plan, loadDay);
      } else if (fate < 7) {
        plan = { ...waiting, status: "cancelled", cancellationReason: "客户取消" };
        audit(plan.id, "取消计划", waiting, plan, d);
      }
      plans.push(plan);
    }
    bids.push(bid);
    audit(bid.id, "确认中标", null, bid, d);
  }

  return {
    schemaVersion: 1,
    revision: 1 + int(1000),
    facilities,
    stations,
    drivers,
    prices,
    routes,
    bids,
    plans,
    events,
  };
}
