import type {
  Amount,
  CarrierStatement,
  CarrierStatementRow,
  CarrierStatementTotals,
  PlantStatement,
  PlantStatementRow,
  PlantStatementTotals,
  StatementPeriod,
  StatementTerms,
  StationStatement,
  StationStatementRow,
  StationStatementTotals,
} from "../../src/domain/index.ts";
import type { StatementKind } from "../../src/statements/index.ts";
import type { Cell } from "../export/cell_formats.ts";

// Each kind's statement as cells by column key: what the JSON reply, the CSV and the spreadsheet write.

export type { Cell } from "../export/cell_formats.ts";

type Cells<R> = Readonly<Record<string, (row: R) => Cell>>;

const missingText = (row: { missing: readonly string[] }) => row.missing.join("、") || null;

/** 备注 of a load with no driver's trip: no receipt, and how the terms take its unknown unloaded tons. */
function noteOf(kind: "station" | "carrier", terms: StatementTerms) {
  const without =
    kind === "station"
      ? terms.billingRule === "loaded"
        ? "无回单"
        : "无回单，按装车吨数计费"
      : terms.chargeExcessLoss
        ? "无回单，亏吨未计"
        : "无回单";
  return (row: { withoutTrip: boolean }) => (row.withoutTrip ? without : null);
}

const stationCells = (terms: StatementTerms): Cells<StationStatementRow> => ({
  day: (r) => r.day,
  title: (r) => r.title,
  plate: (r) => r.plate || null,
  driverName: (r) => r.driverName,
  loaded: (r) => r.loaded,
  unloaded: (r) => r.unloaded,
  lossTons: (r) => r.loss?.tons ?? null,
  lossPerMille: (r) => r.loss?.perMille ?? null,
  billed: (r) => r.billed,
  dealPrice: (r) => r.dealPrice,
  amount: (r) => r.amount,
  missing: missingText,
  note: noteOf("station", terms),
});

const plantCells: Cells<PlantStatementRow> = {
  day: (r) => r.day,
  title: (r) => r.title,
  plate: (r) => r.plate || null,
  driverName: (r) => r.driverName,
  stationName: (r) => r.stationName,
  tons: (r) => r.tons,
  purchasePrice: (r) => r.purchasePrice,
  amount: (r) => r.amount,
  missing: (r) => (r.purchasePrice === null ? "采购价" : null),
};

/** A carrier's row with the driver it belongs to. */
export type CarrierRowOf = CarrierStatementRow & { driverId: string; driverName: string };

const carrierCells = (terms: StatementTerms): Cells<CarrierRowOf> => ({
  driverName: (r) => r.driverName,
  day: (r) => r.day,
  title: (r) => r.title,
  plate: (r) => r.plate || null,
  facilityName: (r) => r.facilityName,
  stationName: (r) => r.stationName,
  loaded: (r) => r.loaded,
  unloaded: (r) => r.unloaded,
  lossTons: (r) => r.loss?.tons ?? null,
  lossPerMille: (r) => r.loss?.perMille ?? null,
  excess: (r) => r.excess,
  freight: (r) => r.freight,
  freightAmount: (r) => r.freightAmount,
  dealPrice: (r) => r.dealPrice,
  charge: (r) => r.charge,
  amount: (r) => r.amount,
  missing: missingText,
  note: noteOf("carrier", terms),
});

type Totals = StationStatementTotals | PlantStatementTotals | CarrierStatementTotals;

/** One block of rows: a carrier's driver, or the whole statement of a station or plant. */
export interface RowGroup {
  /** the driver's id and name of a carrier's block; null for the one block of the others */
  readonly driver: { readonly id: string; readonly name: string } | null;
  readonly rows: readonly Readonly<Record<string, Cell>>[];
  /** each row's plan */
  readonly planIds: readonly string[];
  readonly totals: Readonly<Record<string, number | Amount>>;
}

/** A statement of any kind as cells: its counterparty, days, terms, blocks of rows and totals. */
export interface StatementCells {
  readonly kind: StatementKind;
  readonly counterparty: { readonly id: string; readonly name: string };
  readonly period: StatementPeriod;
  readonly terms: StatementTerms | null;
  readonly groups: readonly RowGroup[];
  readonly totals: Readonly<Record<string, number | Amount>>;
}

function cellsOf<R>(cells: Cells<R>, row: R): Record<string, Cell> {
  const out: Record<string, Cell> = {};
  for (const [key, cell] of Object.entries(cells)) out[key] = cell(row);
  return out;
}

const totalsOf = (totals: Totals): Record<string, number | Amount> => ({ ...totals });

export function stationCellsOf(statement: StationStatement): StatementCells {
  const cells = stationCells(statement.terms);
  return {
    kind: "station",
    counterparty: { id: statement.stationId, name: statement.name },
    period: statement.period,
    terms: statement.terms,
    groups: [
      {
        driver: null,
        rows: statement.rows.map((row) => cellsOf(cells, row)),
        planIds: statement.rows.map((row) => row.planId),
        totals: totalsOf(statement.totals),
      },
    ],
    totals: totalsOf(statement.totals),
  };
}

export function plantCellsOf(statement: PlantStatement): StatementCells {
  return {
    kind: "plant",
    counterparty: { id: statement.facilityId, name: statement.name },
    period: statement.period,
    terms: null,
    groups: [
      {
        driver: null,
        rows: statement.rows.map((row) => cellsOf(plantCells, row)),
        planIds: statement.rows.map((row) => row.planId),
        totals: totalsOf(statement.totals),
      },
    ],
    totals: totalsOf(statement.totals),
  };
}

/** The carrier's statement asked for by one of its drivers, `counterparty` the carrier or that driver. */
export function carrierCellsOf(
  statement: CarrierStatement,
  counterparty: { id: string; name: string },
): StatementCells {
  const cells = carrierCells(statement.terms);
  return {
    kind: "carrier",
    counterparty,
    period: statement.period,
    terms: statement.terms,
    groups: statement.drivers.map((section) => ({
      driver: { id: section.driverId, name: section.name },
      rows: section.rows.map((row) =>
        cellsOf(cells, { ...row, driverId: section.driverId, driverName: section.name }),
      ),
      planIds: section.rows.map((row) => row.planId),
      totals: totalsOf(section.totals),
    })),
    totals: totalsOf(statement.totals),
  };
}
