// The plan export's rows and columns, computed from the full ledger; the CSV and spreadsheet writers only
// write what this yields.
import type { Capability } from "../../src/contract/index.ts";
import {
  type Amount,
  BusinessDay,
  driverName,
  facilityName,
  type Instant,
  type Ledger,
  listedDay,
  type Plan,
  PlanStatus,
  type ProfitResult,
  planDay,
  stationName,
} from "../../src/domain/index.ts";
import { planStatusText, type TransitLoss, transitLoss } from "../../src/driver_sync/index.ts";
import {
  passesSettlement,
  type SettlementFilter,
  type SettlementStatus,
} from "../../src/statements/index.ts";

/** A cell: text, an exact amount (written with three decimals) or empty. */
export type Cell = string | Amount | null;

interface Row {
  ledger: Ledger;
  plan: Plan;
  profit: ProfitResult;
  /** the tons the driver reported unloaded, when there is a trip that has them */
  unloaded: Amount | null;
  loss: TransitLoss | null;
  /** the leave to dispatch it despite an expired document, as the export writes it */
  override: string | null;
  /** the plans whose driver ended the trip */
  completedTrips: ReadonlySet<string>;
  /** a loading above the truck's rated load, as the export writes it */
  overload: string | null;
}

interface Column {
  header: string;
  /** amounts are numbers in a spreadsheet */
  numeric: boolean;
  /** every capability the column needs; none for columns every reader sees */
  needs: readonly Capability[];
  cell(row: Row): Cell;
}

// A year has a few hundred days and many thousand plans: each day's text is made once.
const dayTexts = new Map<number, string>();
function day(t: Instant | null): string | null {
  if (t === null) return null;
  const number = BusinessDay.dayNumber(t);
  let text = dayTexts.get(number);
  if (text === undefined) {
    text = BusinessDay.isoDate(t);
    if (dayTexts.size > 10_000) dayTexts.clear();
    dayTexts.set(number, text);
  }
  return text;
}
const money = (needed: Capability): readonly Capability[] => ["finance:view", needed];

function statusText({ ledger, plan, completedTrips }: Row): string {
  return planStatusText(ledger, plan, completedTrips);
}

const columns: readonly Column[] = [
  { header: "计划日期", numeric: false, needs: [], cell: (r) => day(planDay(r.ledger, r.plan)) },
  { header: "站点", numeric: false, needs: [], cell: (r) => stationName(r.ledger, r.plan.stationId) },
  {
    header: "液场",
    numeric: false,
    needs: [],
    cell: (r) => (r.plan.facilityId === null ? null : facilityName(r.ledger, r.plan.facilityId)),
  },
  { header: "车次", numeric: false, needs: [], cell: (r) => r.plan.title },
  { header: "状态", numeric: false, needs: [], cell: statusText },
  {
    header: "司机",
    numeric: false,
    needs: [],
    cell: (r) => (r.plan.driverId === null ? null : driverName(r.ledger, r.plan.driverId)),
  },
  { header: "车牌", numeric: false, needs: [], cell: (r) => r.plan.plate || null },
  { header: "装车日期", numeric: false, needs: [], cell: (r) => day(r.plan.loadedAt) },
  { header: "装车吨数", numeric: true, needs: [], cell: (r) => r.plan.weight },
  { header: "成交价", numeric: true, needs: money("quote:view"), cell: (r) => r.profit.dealPrice },
  { header: "采购价", numeric: true, needs: money("price:view"), cell: (r) => r.profit.purchasePrice },
  { header: "运费", numeric: true, needs: money("freight:view"), cell: (r) => r.plan.freight },
  { header: "利润", numeric: true, needs: ["finance:view"], cell: (r) => r.profit.profit },
  // Beside the profit, which stays on the loaded weight.
  { header: "卸车吨数", numeric: true, needs: [], cell: (r) => r.unloaded },
  { header: "亏吨", numeric: true, needs: [], cell: (r) => r.loss?.tons ?? null },
  { header: "亏吨‰", numeric: true, needs: [], cell: (r) => r.loss?.perMille ?? null },
  {
    header: "缺项",
    numeric: false,
    needs: [],
    // Only a loaded plan lacks anything: a waiting one is not yet expected to have its figures.
    cell: (r) => (r.plan.status === PlanStatus.inTransit ? r.profit.missing.join("、") || null : null),
  },
  { header: "取消原因", numeric: false, needs: [], cell: (r) => r.plan.cancellationReason },
  { header: "证件特批", numeric: false, needs: [], cell: (r) => r.override },
  { header: "超载", numeric: false, needs: [], cell: (r) => r.overload },
];

export interface ExportRequest {
  /** first and last business day, inclusive */
  from: Instant;
  to: Instant;
  /** only this driver's plans; null for every plan */
  driverId: string | null;
  capabilities: ReadonlySet<Capability>;
  /** only the delivered loads that stand so with their station; null for every plan */
  settlement: {
    status: SettlementFilter;
    statuses: ReadonlyMap<string, SettlementStatus>;
  } | null;
}

/**
 * What the drivers' records add to the plans: unloaded tons by plan id, the company's tolerance, the
 * overrides by plan id ("reason（who, when）") and the overloads.
 */
export interface TripTons {
  unloaded: ReadonlyMap<string, Amount>;
  tolerance: Amount;
  overrides: ReadonlyMap<string, string>;
  /** the plans whose driver ended the trip: 已完成 */
  completed: ReadonlySet<string>;
  /** by plan id: "超载（核定 26.5 吨）" */
  overloads: ReadonlyMap<string, string>;
}

export interface PlanTable {
  headers: string[];
  /** per column, whether it holds amounts */
  numeric: boolean[];
  /** the rows in order of their day, then as the ledger lists them; computed as they are read */
  rows: Iterable<Cell[]>;
  count: number;
}

/** The plans of the request's days that it may see, with the columns it may see. */
export function planTable(ledger: Ledger, request: ExportRequest, trips: TripTons): PlanTable {
  const shown = columns.filter((c) => c.needs.every((need) => request.capabilities.has(need)));
  const first = BusinessDay.dayNumber(request.from);
  const last = BusinessDay.dayNumber(request.to);
  const picked: { plan: Plan; day: number }[] = [];
  for (const plan of ledger.plans) {
    if (request.driverId !== null && plan.driverId !== request.driverId) continue;
    const { settlement } = request;
    if (settlement !== null && !passesSettlement(settlement.status, settlement.statuses.get(plan.id)))
      continue;
    const listed = BusinessDay.dayNumber(listedDay(ledger, plan));
    if (listed >= first && listed <= last) picked.push({ plan, day: listed });
  }
  // A stable sort keeps the ledger's order within a day.
  picked.sort((a, b) => a.day - b.day);
  function* rows(): Generator<Cell[]> {
    for (const { plan } of picked) {
      const unloaded = trips.unloaded.get(plan.id) ?? null;
      const loss = transitLoss(plan.weight, unloaded, trips.tolerance);
      const override = trips.overrides.get(plan.id) ?? null;
      const profit = ledger.profitFor(plan);
      const overload = trips.overloads.get(plan.id) ?? null;
      const row = {
        ledger,
        plan,
        profit,
        unloaded,
        loss,
        override,
        completedTrips: trips.completed,
        overload,
      };
      yield shown.map((c) => c.cell(row));
    }
  }
  return {
    headers: shown.map((c) => c.header),
    numeric: shown.map((c) => c.numeric),
    rows: { [Symbol.iterator]: rows },
    count: picked.length,
  };
}
