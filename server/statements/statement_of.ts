/*
 * Turns a request for a station's, plant's or carrier's statement into cells, together with the
 * settings it was computed under. The settings are read first and narrowed to the terms. The
 * counterparty is then looked up in the ledger, the domain functions compute the statement, and
 * the cell builders flatten it. Every failure is a ServiceError built here, so status and wording
 * stay in one place.
 */
import {
  carrierDrivers,
  carrierStatement,
  plantStatement,
  type StatementPeriod,
  stationStatement,
} from "../../src/domain/index.ts";
import type { StatementKind } from "../../src/statements/index.ts";
import type { ServiceContext } from "../context.ts";
import { ServiceError } from "../http/errors.ts";
import { deliveriesOf } from "./deliveries.ts";
import { carrierCellsOf, plantCellsOf, type StatementCells, stationCellsOf } from "./statement_cells.ts";
import { type StatementSettings, statementSettings } from "./statement_settings.ts";

export const statementFailures = {
  badPeriod: () =>
    new ServiceError(400, "invalidrequest", "对账期间须为 YYYY-MM-DD 格式的日期，且开始日期不晚于结束日期。"),
  badId: () => new ServiceError(400, "invalidrequest", "对账对象的编号格式不正确。"),
  badFormat: () => new ServiceError(400, "invalidrequest", "对账单格式须为 csv 或 xlsx。"),
  unknown: (what: string) => new ServiceError(404, "notfound", `没有这个${what}。`),
};

/** Which statement: its kind, counterparty and days, and for a carrier's whether of the whole carrier. */
export interface StatementAsk {
  readonly kind: StatementKind;
  readonly id: string;
  readonly period: StatementPeriod;
  readonly wholeCarrier: boolean;
}

const termsOf = ({ billingRule, tolerance, chargeExcessLoss }: StatementSettings) => ({
  billingRule,
  tolerance,
  chargeExcessLoss,
});

/**
 * The statement as of now, from the committed ledger (an immutable snapshot of the full record) and the
 * drivers' completed trips; 404 for a counterparty the ledger does not hold.
 */
export async function statementOf(
  context: ServiceContext,
  ask: StatementAsk,
): Promise<{ cells: StatementCells; settings: StatementSettings }> {
  // Held in one variable before the first await, so the lookup and the computation below use the
  // same snapshot even if the context moves on to a newer ledger meanwhile.
  const ledger = context.ledger.ledger;
  const { id, period } = ask;
  const settings = await statementSettings(context);
  const terms = termsOf(settings);
  // A function rather than a value: a plant's statement needs no trips and never reads them, and
  // the other kinds read them only once the counterparty is known to exist.
  const deliveries = async () => deliveriesOf(await context.storage.driverSync.listTrips(null));
  switch (ask.kind) {
    case "station": {
      if (ledger.find("stations", id) === undefined) throw statementFailures.unknown("站点");
      const statement = stationStatement(ledger, id, period, terms, await deliveries());
      return { cells: stationCellsOf(statement), settings };
    }
    case "plant":
      if (ledger.find("facilities", id) === undefined) throw statementFailures.unknown("液场");
      return { cells: plantCellsOf(plantStatement(ledger, id, period)), settings };
    case "carrier": {
      const drivers = carrierDrivers(ledger, id, ask.wholeCarrier);
      // The asked driver must be among the drivers found, also when the whole carrier is wanted,
      // since the id in the request is a driver's in both cases.
      const driver = drivers.find((d) => d.id === id);
      if (driver === undefined) throw statementFailures.unknown("司机");
      const statement = carrierStatement(ledger, drivers, period, terms, await deliveries());
      // A driver with no carrier keeps their own name even if the whole carrier was asked for; the
      // id stays the driver's either way.
      const name = ask.wholeCarrier && driver.carrier !== null ? driver.carrier : driver.name;
      return { cells: carrierCellsOf(statement, { id, name }), settings };
    }
  }
}
