// The plan export's rows and columns, computed from the full ledger; the CSV and spreadsheet writers only
// write what this yields.
import type { LedgerView } from "../../src/contract/index.ts";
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
import {
  type PlanSelection,
  planStatusText,
  selects,
  type TransitLoss,
  transitLoss,
} from "../../src/driver_sync/index.ts";
import type { CellKind } from "../../src/statements/index.ts";
import {
  passesSettlement,
  type SettlementFilter,
  type SettlementStatus,
} from "../../src/statements/index.ts";
import type { Cell } from "./cell_formats.ts";

export type { Cell } from "./cell_formats.ts";

interface Row {
  /** what the reader sees of the ledger */
  view: LedgerView;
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
  /** how files write it: money and tons as numbers, days as dates in a spreadsheet */
  kind: CellKind;
  /** whether a reader of `view` gets the column; every reader of the rows when absent */
  shown?: (view: LedgerView, finance: boolean) => boolean;
  cell(row: Row): Cell;
}

// An amount goes out beside the profit it makes: for a reader with finance:view who may see it.
const money =
  (part: "prices" | "quotations" | "freight") =>
  (view: LedgerView, finance: boolean): boolean =>
    finance && view[part];
const trucks = (view: LedgerView) => view.vehicles;

/** What a loaded plan lacks for its profit, of the figures the reader may see. */
const missingParts: Readonly<Record<string, keyof LedgerView | null>> = {
  装车日期: null,
  装车重量: null,
  采购价: "prices",
  成交价: "quotations",
  运费: "freight",
};

function statusText({ ledger, plan, completedTrips }: Row): string {
  return planStatusText(ledger, plan, completedTrips);
}

const columns: readonly Column[] = [
  { header: "计划日期", kind: "day", cell: (r) => planDay(r.ledger, r.plan) },
  { header: "站点", kind: "text", cell: (r) => stationName(r.ledger, r.plan.stationId) },
  {
    header: "液场",
    kind: "text",

    cell: (r) => (r.plan.facilityId === null ? null : facilityName(r.ledger, r.plan.facilityId)),
  },
  { header: "车次", kind: "text", cell: (r) => r.plan.title },
  { header: "状态", kind: "text", cell: statusText },
  {
    header: "司机",
    kind: "text",
    shown: trucks,
    cell: (r) => (r.plan.driverId === null ? null : driverName(r.ledger, r.plan.driverId)),
  },
  { header: "车牌", kind: "text", shown: trucks, cell: (r) => r.plan.plate || null },
  { header: "装车日期", kind: "day", cell: (r) => r.plan.loadedAt },
  { header: "装车吨数", kind: "tons", cell: (r) => r.plan.weight },
  { header: "成交价", kind: "money", shown: money("quotations"), cell: (r) => r.profit.dealPrice },
  { header: "采购价", kind: "money", shown: money("prices"), cell: (r) => r.profit.purchasePrice },
  { header: "运费", kind: "money", shown: money("freight"), cell: (r) => r.plan.freight },
  { header: "利润", kind: "money", shown: (view) => view.profit, cell: (r) => r.profit.profit },
  // Beside the profit, which stays on the loaded weight.
  { header: "卸车吨数", kind: "tons", cell: (r) => r.unloaded },
  { header: "亏吨", kind: "tons", cell: (r) => r.loss?.tons ?? null },
  { header: "亏吨‰", kind: "perMille", cell: (r) => r.loss?.perMille ?? null },
  {
    header: "缺项",
    kind: "text",
    // Only a loaded plan lacks anything: a waiting one is not yet expected to have its figures.
    cell: (r) => {
      if (r.plan.status !== PlanStatus.inTransit) return null;
      const seen = r.profit.missing.filter((item) => {
        const part = missingParts[item];
        return part === null || part === undefined || r.view[part];
      });
      return seen.join("、") || null;
    },
  },
  { header: "取消原因", kind: "text", cell: (r) => r.plan.cancellationReason },
  { header: "证件特批", kind: "text", shown: trucks, cell: (r) => r.override },
  // A truck's rated load is the trucks' right.
  { header: "超载", kind: "text", shown: trucks, cell: (r) => r.overload },
];

export interface ExportRequest {
  /** first and last business day, inclusive */
  from: Instant;
  to: Instant;
  /** only this driver's plans; null for every plan */
  driverId: string | null;
  /** what the reader sees of the ledger (the rights table's), and whether it holds finance:view */
  view: LedgerView;
  finance: boolean;
  /** only the delivered loads that stand so with their station; null for every plan */
  settlement: {
    status: SettlementFilter;
    statuses: ReadonlyMap<string, SettlementStatus>;
  } | null;
  /** the narrowing of the screen the export is made from */
  selection: PlanSelection;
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
  /** per column, what it holds */
  kinds: CellKind[];
  /** the rows in order of their day, then as the ledger lists them; computed as they are read */
  rows: Iterable<Cell[]>;
  count: number;
}

/** The plans of the request's days that it may see, with the columns it may see. */
export function planTable(ledger: Ledger, request: ExportRequest, trips: TripTons): PlanTable {
  const { view, finance } = request;
  const shown = columns.filter((c) => c.shown?.(view, finance) ?? true);
  const first = BusinessDay.dayNumber(request.from);
  const last = BusinessDay.dayNumber(request.to);
  const picked: { plan: Plan; day: number }[] = [];
  for (const plan of ledger.plans) {
    if (request.driverId !== null && plan.driverId !== request.driverId) continue;
    const { settlement } = request;
    if (settlement !== null && !passesSettlement(settlement.status, settlement.statuses.get(plan.id)))
      continue;
    const listed = BusinessDay.dayNumber(listedDay(ledger, plan));
    if (listed < first || listed > last) continue;
    // Without the trucks the search finds plans by their station only, never by whom or what drove them.
    const haystack = view.vehicles ? undefined : stationName(ledger, plan.stationId).toLowerCase();
    if (selects(ledger, plan, request.selection, trips.completed, haystack))
      picked.push({ plan, day: listed });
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
        view,
      };
      yield shown.map((c) => c.cell(row));
    }
  }
  return {
    headers: shown.map((c) => c.header),
    kinds: shown.map((c) => c.kind),
    rows: { [Symbol.iterator]: rows },
    count: picked.length,
  };
}
