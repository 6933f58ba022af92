import { randomBytes } from "node:crypto";
import type { Capability } from "../../src/contract/index.ts";
import {
  Amount,
  BusinessDay,
  deliveryOf,
  Instant,
  loadsOf,
  type Plan,
  RuleError,
  type StatementPeriod,
} from "../../src/domain/index.ts";
import {
  type SettlementStatus,
  type StatementKind,
  settlementStatus,
  shows,
  statementColumns,
  statementKinds,
} from "../../src/statements/index.ts";
import { businessRole, effectiveCapabilities } from "../auth/accounts.ts";
import { type PersonName, personNames } from "../auth/person_names.ts";
import type { ServiceContext } from "../context.ts";
import { storeWithReply } from "../driver_sync/requests.ts";
import { isoNow } from "../driver_sync/trips.ts";
import { decimals } from "../export/cell_formats.ts";
import { answerOnce, changeRequest } from "../http/answer_once.ts";
import { failures, ServiceError } from "../http/errors.ts";
import type { ConfirmedStatementRecord } from "../storage/driver_sync/records.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { deliveriesOf } from "./deliveries.ts";
import { type StatementAsk, statementOf } from "./statement_of.ts";
import {
  type ReplyRow,
  redactedReply,
  type StatementReply,
  wholeReply,
  withheldColumns,
} from "./statement_reply.ts";

// Statements the office marks confirmed by their counterparty, frozen as confirmed; the station's
// payment of one; and where each delivered load stands (已完成 → 已回单 → 已对账 → 已结算).

export const settlementFailures = {
  nothing: () => new ServiceError(422, "rule", "该期间没有可对账的装车，无需确认。"),
  pending: (count: number) => new ServiceError(422, "rule", `还有 ${count} 车待补齐，补齐后再确认对账单。`),
  moved: () => new ServiceError(409, "staterevision", "对账单已有变化，请刷新后核对再确认。"),
  taken: (title: string, from: string, to: string) =>
    new ServiceError(409, "staterevision", `${title}已在 ${from} 至 ${to} 的对账单上确认，不能重复对账。`),
  unknown: () => new ServiceError(404, "notfound", "没有这张已确认的对账单。"),
  unknownPlan: () => new ServiceError(404, "notfound", "没有这个车辆计划。"),
  paid: () => new ServiceError(409, "staterevision", "该对账单已登记付款。"),
  badDay: () => new ServiceError(422, "rule", "付款日期须为 YYYY-MM-DD 格式，且不晚于今天。"),
};

/** The rights to mark a statement confirmed or paid: a business role, and every amount it shows. */
export function mayConfirm(account: AccountRecord, kind: StatementKind): void {
  const capabilities = effectiveCapabilities(account);
  const all = statementColumns[kind].every((column) =>
    shows({ ...column, whenCharging: undefined }, capabilities, true),
  );
  if (businessRole(account) === null || !all) throw failures.forbidden();
}

const sameAsk = (record: ConfirmedStatementRecord, ask: StatementAsk) =>
  record.kind === ask.kind &&
  record.counterpartyId === ask.id &&
  record.wholeCarrier === ask.wholeCarrier &&
  record.fromDay === BusinessDay.isoDate(ask.period.from) &&
  record.toDay === BusinessDay.isoDate(ask.period.to);

/**
 * The statement as confirmed. One confirmed before a column was added reads it as empty: its loads had
 * nothing to say there.
 */
export function frozenOf(record: ConfirmedStatementRecord): StatementReply {
  const frozen = JSON.parse(record.snapshot) as StatementReply;
  const keys = statementColumns[frozen.kind].map((column) => column.key);
  const rows = frozen.rows.map((row) => {
    const whole: ReplyRow = { ...row };
    for (const key of keys) whole[key] ??= null;
    return whole;
  });
  return { ...frozen, rows };
}

/** A change of one cell of a confirmed statement since it was confirmed. */
interface Difference {
  planId: string;
  title: string;
  /** the column's header; "车次" for a load added or gone */
  label: string;
  before: string;
  after: string;
}

/** A cell as the screens write it: money with separators, tons with three decimals. */
function cellText(value: string | null | undefined, kind = "text"): string {
  if (value == null) return "—";
  if (kind === "text" || kind === "day") return value;
  const amount = Amount.decode(value);
  return kind === "money" ? amount.format() : decimals(amount, kind === "tons" ? 3 : 2);
}

/** What differs between the statement as confirmed and as it reads now, in the columns `visible` keeps. */
export function differencesOf(
  frozen: StatementReply,
  current: StatementReply,
  visible: (key: string) => boolean,
): Difference[] {
  const now = new Map(current.rows.map((row) => [row.planId ?? "", row]));
  const then = new Map(frozen.rows.map((row) => [row.planId ?? "", row]));
  const columns = statementColumns[frozen.kind].filter((c) => c.key !== "missing" && visible(c.key));
  const differences: Difference[] = [];
  const title = (row: ReplyRow) => `${cellText(row.day)} ${cellText(row.title)}`;
  for (const [planId, before] of then) {
    const after = now.get(planId);
    if (after === undefined) {
      differences.push({ planId, title: title(before), label: "车次", before: "在单", after: "已不在单" });
      continue;
    }
    for (const column of columns) {
      if (before[column.key] !== after[column.key])
        differences.push({
          planId,
          title: title(after),
          label: column.header,
          before: cellText(before[column.key], column.kind),
          after: cellText(after[column.key], column.kind),
        });
    }
  }
  for (const [planId, after] of now) {
    if (!then.has(planId))
      differences.push({ planId, title: title(after), label: "车次", before: "不在单", after: "新增" });
  }
  return differences;
}

/** The confirmation as a reply names it, for a reader holding `capabilities`. */
export function confirmationJson(
  record: ConfirmedStatementRecord,
  current: StatementReply,
  capabilities: ReadonlySet<Capability>,
  name: PersonName,
) {
  const frozen = frozenOf(record);
  const shown = redactedReply(frozen, capabilities);
  const withheld = new Set(withheldColumns(frozen, capabilities));
  const visible = (key: string) => !withheld.has(key);
  const amountShown = shown.totals.amount !== null;
  const differences = differencesOf(frozen, current, visible);
  return {
    id: record.id,
    confirmedBy: name(record.confirmedBy),
    confirmedAt: record.confirmedAt,
    paid:
      record.paidAt === ""
        ? null
        : {
            amount: amountShown ? record.paidAmount : null,
            day: record.paidDay,
            by: name(record.paidBy),
            at: record.paidAt,
          },
    changed: differences.length > 0 || JSON.stringify(frozen.totals) !== JSON.stringify(current.totals),
    differences,
    totals: shown.totals,
  };
}

/** The confirmed statement of exactly these days and counterparty, if there is one. */
export async function confirmationFor(
  context: ServiceContext,
  ask: StatementAsk,
): Promise<ConfirmedStatementRecord | null> {
  return (await context.storage.driverSync.listStatements()).find((r) => sameAsk(r, ask)) ?? null;
}

/** Each load's confirmed statement of the kind (by plan id), and the statements. */
export async function confirmedLoads(context: ServiceContext, kind: StatementKind) {
  const [loads, statements] = await Promise.all([
    context.storage.driverSync.listStatementLoads(kind),
    context.storage.driverSync.listStatements(),
  ]);
  const byId = new Map(statements.map((s) => [s.id, s]));
  const on = new Map<string, ConfirmedStatementRecord>();
  for (const load of loads) {
    const statement = byId.get(load.statementId);
    if (statement) on.set(load.planId, statement);
  }
  return on;
}

/** What tells where each load stands with its station: the drivers' trips and the confirmed station statements. */
async function standings(context: ServiceContext) {
  const [trips, on] = await Promise.all([
    context.storage.driverSync.listTrips(null),
    confirmedLoads(context, "station"),
  ]);
  const deliveries = deliveriesOf(trips);
  const tripOf = new Map(trips.map((trip) => [trip.planId, trip]));
  const ledger = context.ledger.ledger;
  /**
   * Delivered as its station statement counts it (a load without a driver's trip from its loading:
   * 已完成, and never 已回单, since no receipt can come); then on a confirmed statement, then paid.
   */
  const deliveryOfPlan = (plan: Plan) => deliveryOf(ledger, deliveries, plan);
  const statusOf = (plan: Plan): SettlementStatus | null => {
    const statement = on.get(plan.id);
    return settlementStatus({
      delivered: deliveryOfPlan(plan) !== null,
      receipt: (tripOf.get(plan.id)?.receiptId ?? "") !== "",
      confirmed: statement !== undefined,
      paid: statement !== undefined && statement.paidAt !== "",
    });
  };
  return { ledger, on, statusOf, deliveryOfPlan };
}

/** The rows with the confirmed statement of the kind each is on, and for a station's, each load's status. */
export async function withSettlement(context: ServiceContext, reply: StatementReply) {
  const [on, station] = await Promise.all([
    confirmedLoads(context, reply.kind),
    reply.kind === "station" ? standings(context) : Promise.resolve(null),
  ]);
  return reply.rows.map((row) => {
    const planId = row.planId ?? "";
    const plan = station?.ledger.find("plans", planId);
    const settlement = plan === undefined ? null : (station?.statusOf(plan) ?? null);
    return { ...row, confirmedOn: on.get(planId)?.id ?? null, settlement };
  });
}

export interface ConfirmInput {
  requestId: string;
  /** what the office saw: the loads and the amount, which must still hold */
  loads: number;
  amount: string;
}

/** Marks the statement of `ask` confirmed by its counterparty, as it reads now, and freezes it. */
export function confirmStatement(
  context: ServiceContext,
  account: AccountRecord,
  ask: StatementAsk,
  input: ConfirmInput,
): Promise<string> {
  mayConfirm(account, ask.kind);
  const days = [BusinessDay.isoDate(ask.period.from), BusinessDay.isoDate(ask.period.to)] as const;
  const request = changeRequest(
    input.requestId,
    account.username,
    "confirmStatement",
    ask.kind,
    ask.id,
    ask.wholeCarrier,
    days,
    input.loads,
    input.amount,
  );
  return answerOnce(context, request, async () => {
    const { cells, settings } = await statementOf(context, ask);
    const reply = wholeReply(cells, settings.companyName);
    const { loads, pending, amount } = reply.totals;
    if (loads === 0) throw settlementFailures.nothing();
    if (typeof pending === "number" && pending > 0) throw settlementFailures.pending(pending);
    if (loads !== input.loads || amount !== input.amount) throw settlementFailures.moved();
    const on = await confirmedLoads(context, ask.kind);
    for (const row of reply.rows) {
      const taken = on.get(row.planId ?? "");
      if (taken) throw settlementFailures.taken(`${row.day} ${row.title}`, taken.fromDay, taken.toDay);
    }
    const record: ConfirmedStatementRecord = {
      id: randomBytes(16).toString("hex"),
      kind: ask.kind,
      counterpartyId: ask.id,
      wholeCarrier: ask.wholeCarrier,
      fromDay: days[0],
      toDay: days[1],
      snapshot: JSON.stringify(reply),
      confirmedBy: account.username,
      confirmedAt: isoNow(context),
      paidAmount: "",
      paidDay: "",
      paidBy: "",
      paidAt: "",
      version: 1,
    };
    const text = JSON.stringify({
      ok: true,
      confirmation: confirmationJson(
        record,
        reply,
        effectiveCapabilities(account),
        await personNames(context.storage),
      ),
    });
    return storeWithReply(context, request, text, {
      statements: [record],
      statementLoads: reply.rows.map((row) => ({
        statementId: record.id,
        kind: ask.kind,
        planId: row.planId ?? "",
      })),
    });
  });
}

/** Records that the confirmed statement `id` was paid: the amount and the business day. */
export function markPaid(
  context: ServiceContext,
  account: AccountRecord,
  id: string,
  input: { requestId: string; amount: string; day: string },
): Promise<string> {
  let amount: Amount;
  try {
    amount = Amount.parse(input.amount, "付款金额", true);
  } catch (error) {
    if (error instanceof RuleError) throw failures.rule(error.message);
    throw error;
  }
  const day = BusinessDay.parseIsoDate(input.day);
  const today = BusinessDay.dayNumber(Instant.fromEpochMillis(context.now()));
  if (day === null || BusinessDay.dayNumber(day) > today) throw settlementFailures.badDay();
  const request = changeRequest(
    input.requestId,
    account.username,
    "markStatementPaid",
    id,
    amount.input,
    input.day,
  );
  return answerOnce(context, request, async () => {
    const record = await context.storage.driverSync.findStatement(id);
    if (record === null) throw settlementFailures.unknown();
    mayConfirm(account, record.kind);
    if (record.paidAt !== "") throw settlementFailures.paid();
    const paid: ConfirmedStatementRecord = {
      ...record,
      paidAmount: amount.input,
      paidDay: input.day,
      paidBy: account.username,
      paidAt: isoNow(context),
      version: record.version + 1,
    };
    const current = await currentOf(context, paid);
    const text = JSON.stringify({
      ok: true,
      confirmation: confirmationJson(
        paid,
        current,
        effectiveCapabilities(account),
        await personNames(context.storage),
      ),
    });
    return storeWithReply(context, request, text, { statements: [paid] });
  });
}

/** The ask a confirmed statement was made from. */
export function askOf(record: ConfirmedStatementRecord): StatementAsk {
  const from = BusinessDay.parseIsoDate(record.fromDay) as Instant;
  const to = BusinessDay.parseIsoDate(record.toDay) as Instant;
  const period: StatementPeriod = { from, to };
  return { kind: record.kind, id: record.counterpartyId, period, wholeCarrier: record.wholeCarrier };
}

/** The statement a confirmation froze, as it reads now with every amount. */
export async function currentOf(context: ServiceContext, record: ConfirmedStatementRecord) {
  const { cells, settings } = await statementOf(context, askOf(record));
  return wholeReply(cells, settings.companyName);
}

/** The delivered loads of the days (by loading day) with where they stand with their station. */
export async function loadStatuses(context: ServiceContext, period: StatementPeriod) {
  const { ledger, on, statusOf } = await standings(context);
  const loads: { planId: string; status: SettlementStatus; statementId: string | null }[] = [];
  for (const { plan } of loadsOf(ledger, period, () => true)) {
    const status = statusOf(plan);
    if (status !== null) loads.push({ planId: plan.id, status, statementId: on.get(plan.id)?.id ?? null });
  }
  return loads;
}

/**
 * Where one plan stands: its status with its station, whether it was loaded without a driver's trip,
 * and each confirmed statement it is on, with whether the load reads otherwise now (已变更) in the
 * columns the reader may see.
 */
export async function planSettlement(
  context: ServiceContext,
  capabilities: ReadonlySet<Capability>,
  planId: string,
) {
  const { ledger, statusOf, deliveryOfPlan } = await standings(context);
  const plan = ledger.find("plans", planId);
  if (plan === undefined) throw settlementFailures.unknownPlan();
  const kinds = await Promise.all(statementKinds.map((kind) => confirmedLoads(context, kind)));
  const records = kinds.flatMap((on) => on.get(planId) ?? []);
  const statements = await Promise.all(
    records.map(async (record) => {
      const frozen = frozenOf(record);
      const withheld = new Set(withheldColumns(frozen, capabilities));
      const current = await currentOf(context, record);
      const differences = differencesOf(frozen, current, (key) => !withheld.has(key));
      return {
        id: record.id,
        kind: record.kind,
        title: `${frozen.counterparty.name} ${frozen.title}`,
        from: record.fromDay,
        to: record.toDay,
        paid: record.paidAt !== "",
        changed: differences.some((difference) => difference.planId === planId),
      };
    }),
  );
  return {
    planId,
    status: statusOf(plan),
    withoutTrip: deliveryOfPlan(plan)?.withoutTrip ?? false,
    statements,
  };
}
