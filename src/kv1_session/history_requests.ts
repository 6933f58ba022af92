// History read on demand: what lies before the days the state reply holds — the plan list beyond them,
// a record's whole change history, a plant's prices, profit for any days. The app asks for them only
// when a screen needs them; each answer but profit is a small ledger document read with the same reader
// and validation as the state's.
import { appRoutes, pathIdPattern, pathIdText, type Route } from "../contract/index.ts";
import { Amount, BusinessDay, type Instant, isPlainObject, Ledger, RuleError } from "../domain/index.ts";
import { Kv1Error } from "./kv1_error.ts";
import type { JsonMap } from "./replies.ts";

/** The business days the state reply holds; before `from` the app reads history from the service. */
export interface ReplyWindow {
  /** the first day whose trips the reply shows */
  readonly from: Instant;
  /** the first day of the open period, which the reply holds whole */
  readonly open: Instant;
  /** the first day whose change history the reply carries; earlier changes are read on demand */
  readonly events: Instant;
}

/** The window a state reply names; null when the reply holds the whole ledger (or names none). */
export function windowOf(reply: JsonMap): ReplyWindow | null {
  const window = reply.window;
  if (!isPlainObject(window) || typeof window.from !== "string" || typeof window.open !== "string") {
    return null;
  }
  const from = BusinessDay.parseIsoDate(window.from);
  const open = BusinessDay.parseIsoDate(window.open);
  // A service that names no separate start carries the open period's whole history.
  const events = typeof window.events === "string" ? BusinessDay.parseIsoDate(window.events) : open;
  return from === null || open === null || events === null ? null : { from, open, events };
}

/** A page of the plan list beyond the state reply; `cursor` continues after the last page read. */
export interface PlanHistoryQuery {
  readonly from: Instant | null;
  readonly to: Instant | null;
  readonly search: string;
  readonly cursor: string | null;
}

export type ProfitBy = "station" | "plant" | "driver";

/** A read of history: where it goes and what the user is told it was. */
export interface HistoryRequest {
  readonly route: Route;
  readonly path: string;
  readonly label: string;
}

const isoDay = (t: Instant) => BusinessDay.isoDate(t);

function withQuery(route: Route, parts: readonly (readonly [string, string | null])[]): string {
  const query = parts
    .filter((part): part is readonly [string, string] => part[1] !== null)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join("&");
  return query === "" ? route.path : `${route.path}?${query}`;
}

function recordPath(route: Route, id: string): string {
  if (!pathIdPattern.test(id)) throw new Kv1Error("编号格式不正确。", 400);
  return route.path.replace(":id", id);
}

export function planHistoryRequest(query: PlanHistoryQuery): HistoryRequest {
  const search = query.search.trim();
  const path = withQuery(appRoutes.historyPlans, [
    ["from", query.from === null ? null : isoDay(query.from)],
    ["to", query.to === null ? null : isoDay(query.to)],
    ["q", search === "" ? null : search],
    ["cursor", query.cursor],
  ]);
  return { route: appRoutes.historyPlans, path, label: "读取历史计划" };
}

export function recordHistoryRequest(recordId: string): HistoryRequest {
  const route = appRoutes.historyRecord;
  return { route, path: recordPath(route, recordId), label: "读取历史记录" };
}

export function priceHistoryRequest(facilityId: string, from: Instant, to: Instant): HistoryRequest {
  const route = appRoutes.historyPrices;
  const path = `${recordPath(route, facilityId)}?from=${isoDay(from)}&to=${isoDay(to)}`;
  return { route, path, label: "读取历史价格" };
}

export function profitRequest(from: Instant, to: Instant, by: ProfitBy): HistoryRequest {
  const path = withQuery(appRoutes.profit, [
    ["from", isoDay(from)],
    ["to", isoDay(to)],
    ["by", by],
  ]);
  return { route: appRoutes.profit, path, label: "读取利润" };
}

// What each read's query may hold, each value of its own form (a search as `encodeURIComponent` writes it).
const day = "\\d{4}-\\d{2}-\\d{2}";
const queries: readonly { path: RegExp; parts: Readonly<Record<string, RegExp>> }[] = [
  {
    path: new RegExp(`^${appRoutes.historyPlans.path}$`),
    parts: {
      from: new RegExp(`^${day}$`),
      to: new RegExp(`^${day}$`),
      q: /^[A-Za-z0-9%._~!*'()-]{1,1200}$/,
      cursor: /^[A-Za-z0-9_-]{1,600}$/,
    },
  },
  {
    path: new RegExp(`^${appRoutes.historyPrices.path.replace(":id", pathIdText)}$`),
    parts: { from: new RegExp(`^${day}$`), to: new RegExp(`^${day}$`) },
  },
  {
    path: new RegExp(`^${appRoutes.profit.path}$`),
    parts: { from: new RegExp(`^${day}$`), to: new RegExp(`^${day}$`), by: /^(station|plant|driver)$/ },
  },
];

/** A read of history with a query this module writes, and nothing else. */
export function historyPathAllowed(path: string): boolean {
  const [base = "", query, ...rest] = path.split("?");
  if (query === undefined || query === "" || rest.length > 0) return false;
  const allowed = queries.find((entry) => entry.path.test(base));
  if (allowed === undefined) return false;
  const seen = new Set<string>();
  return query.split("&").every((part) => {
    const [name = "", value, ...more] = part.split("=");
    const form = allowed.parts[name];
    if (form === undefined || value === undefined || more.length > 0 || seen.has(name)) return false;
    seen.add(name);
    return form.test(value);
  });
}

/** The answer's ledger, read and validated as the state's; read-only. */
export function historyLedger(reply: JsonMap): Ledger {
  if (reply.ok !== true || !isPlainObject(reply.ledger)) {
    throw new Kv1Error("服务器历史数据格式不正确，请稍后重试。");
  }
  try {
    return Ledger.fromJson(reply.ledger).clone(true);
  } catch (error) {
    if (error instanceof RuleError) {
      throw new Kv1Error(`服务器历史数据无法安全解析，请稍后重试或联系管理员。${error.message}`);
    }
    throw error;
  }
}

/** One station's, plant's or driver's share of a period, as the service summed it. */
export interface ProfitShare {
  readonly key: string | null;
  readonly name: string;
  readonly count: number;
  readonly tons: Amount;
  readonly profit: Amount;
  readonly pending: number;
  readonly perTon: Amount | null;
}

/** The profit of a range of days as the service summed it from the whole record. */
export interface ProfitSummary {
  readonly total: Amount;
  readonly countedTons: Amount;
  readonly counted: number;
  readonly pending: number;
  readonly rows: readonly ProfitShare[];
}

const badProfit = () => new Kv1Error("服务器利润数据格式不正确，请稍后重试。");

function amount(value: unknown): Amount {
  if (typeof value !== "string") throw badProfit();
  try {
    return Amount.decode(value);
  } catch {
    throw badProfit();
  }
}

function count(value: unknown): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw badProfit();
  return value as number;
}

function share(row: unknown): ProfitShare {
  if (!isPlainObject(row) || typeof row.name !== "string") throw badProfit();
  if (row.key !== null && typeof row.key !== "string") throw badProfit();
  return {
    key: row.key,
    name: row.name,
    count: count(row.count),
    tons: amount(row.tons),
    profit: amount(row.profit),
    pending: count(row.pending),
    perTon: row.perTon === null ? null : amount(row.perTon),
  };
}

export function profitSummary(reply: JsonMap): ProfitSummary {
  if (reply.ok !== true || !Array.isArray(reply.rows)) throw badProfit();
  return {
    total: amount(reply.total),
    countedTons: amount(reply.countedTons),
    counted: count(reply.counted),
    pending: count(reply.pending),
    rows: reply.rows.map(share),
  };
}
