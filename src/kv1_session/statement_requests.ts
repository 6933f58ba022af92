import { appRoutes, pathIdPattern, pathIdText, type Route, routePath } from "../contract/index.ts";
import { BusinessDay, type Instant } from "../domain/index.ts";
import type { StatementKind } from "../statements/index.ts";
import type { ComplianceChange } from "./compliance_requests.ts";
import { Kv1Error } from "./kv1_error.ts";
import { PlanExportFile } from "./plan_export.ts";

// The statements the app reads and downloads: one counterparty, two business days, a carrier's whole
// statement or one driver's, as JSON or as a file.

export type StatementFileFormat = "csv" | "xlsx";

export interface StatementRequest {
  readonly kind: StatementKind;
  /** the station, plant or driver */
  readonly id: string;
  readonly from: Instant;
  readonly to: Instant;
  /** a carrier's statement of every driver of the driver's carrier */
  readonly wholeCarrier?: boolean;
}

const routes: Readonly<Record<StatementKind, Route>> = {
  station: appRoutes.statementStation,
  plant: appRoutes.statementPlant,
  carrier: appRoutes.statementCarrier,
};

const files = {
  csv: { mimeType: "text/csv", magic: [0xef, 0xbb, 0xbf] },
  xlsx: {
    mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    magic: [0x50, 0x4b, 0x03, 0x04],
  },
} as const;

/** The route's path up to its one parameter, which ends it. */
const pathBase = (route: Route) => route.path.replace(/:[A-Za-z]+$/, "");

/** The path of a statement, as JSON or as a file. */
export function statementPath(request: StatementRequest, format?: StatementFileFormat): string {
  if (!pathIdPattern.test(request.id)) throw new Kv1Error("编号格式不正确。", 400);
  const days = `from=${BusinessDay.isoDate(request.from)}&to=${BusinessDay.isoDate(request.to)}`;
  const scope = request.kind === "carrier" && request.wholeCarrier === true ? "&scope=carrier" : "";
  return `${pathBase(routes[request.kind])}${request.id}?${days}${scope}${format === undefined ? "" : `&format=${format}`}`;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
const day = "\\d{4}-\\d{2}-\\d{2}";
const statementPaths = (Object.entries(routes) as [StatementKind, Route][]).map(
  ([kind, route]) =>
    new RegExp(
      `^${escaped(pathBase(route))}${pathIdText}\\?from=${day}&to=${day}${kind === "carrier" ? "(&scope=carrier)?" : ""}(&format=(csv|xlsx))?$`,
    ),
);

/** A path `statementPath` makes: a statement of one counterparty and two days, and nothing else. */
export function statementPathAllowed(path: string, file: boolean): boolean {
  return statementPaths.some((pattern) => pattern.test(path)) && path.includes("&format=") === file;
}

const settlementsPattern = new RegExp(`^${escaped(appRoutes.settlements.path)}\\?from=${day}&to=${day}$`);

/** Where the delivered loads of two business days stand. */
export const settlementsPath = (from: Instant, to: Instant) =>
  `${appRoutes.settlements.path}?from=${BusinessDay.isoDate(from)}&to=${BusinessDay.isoDate(to)}`;

export const settlementsPathAllowed = (path: string) => settlementsPattern.test(path);

/** Marks the statement of `request` confirmed by its counterparty, as the office saw it. */
export function statementConfirmation(
  request: StatementRequest,
  seen: { loads: number; amount: string },
  requestId: string,
): ComplianceChange {
  if (!pathIdPattern.test(request.id)) throw new Kv1Error("编号格式不正确。", 400);
  const route = appRoutes.statementConfirm;
  const body = {
    requestId,
    kind: request.kind,
    id: request.id,
    from: BusinessDay.isoDate(request.from),
    to: BusinessDay.isoDate(request.to),
    wholeCarrier: request.wholeCarrier === true,
    ...seen,
  };
  return { route, label: "确认对账单", path: route.path, body };
}

/** Records the payment of a confirmed statement. */
export function statementPayment(
  id: string,
  amount: string,
  day: Instant,
  requestId: string,
): ComplianceChange {
  if (!pathIdPattern.test(id)) throw new Kv1Error("编号格式不正确。", 400);
  const route = appRoutes.statementPayment;
  return {
    route,
    label: "登记付款",
    path: routePath(route, id),
    body: { requestId, amount, day: BusinessDay.isoDate(day) },
  };
}

/** The file, when the reply is one of the format asked for; null otherwise. */
export function statementFile(
  request: StatementRequest,
  counterparty: string,
  format: StatementFileFormat,
  mimeType: string,
  bytes: Uint8Array,
): PlanExportFile | null {
  const expected = files[format];
  if (mimeType !== expected.mimeType || !expected.magic.every((byte, i) => bytes[i] === byte)) return null;
  const days = `${BusinessDay.isoDate(request.from)}-${BusinessDay.isoDate(request.to)}`;
  const name = `对账单-${counterparty.replace(/[\\/:*?"<>|]/g, "_")}-${days}.${format}`;
  return new PlanExportFile(name, expected.mimeType, bytes);
}
