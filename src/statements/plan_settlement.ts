import { BusinessDay, type Instant, isPlainObject } from "../domain/index.ts";
import { type StatementKind, statementKinds } from "./columns.ts";
import { isSettlementStatus, type SettlementStatus } from "./settlement.ts";
import { StatementFormatError } from "./statement_view.ts";

// Where one plan stands in the month's close, as the plan screen shows it: its status with its
// station, and the confirmed statements it is on.

export interface PlanStatement {
  readonly id: string;
  readonly kind: StatementKind;
  /** 城北站 站点对账单 */
  readonly title: string;
  readonly from: Instant;
  readonly to: Instant;
  readonly paid: boolean;
  /** 已变更: the load reads otherwise now than when the statement was confirmed */
  readonly changed: boolean;
}

export interface PlanSettlement {
  /** null while the load is not delivered (nor loaded without a driver's trip) */
  readonly status: SettlementStatus | null;
  /** loaded in the office without a driver's trip: no receipt will come */
  readonly withoutTrip: boolean;
  readonly statements: readonly PlanStatement[];
}

function fail(): never {
  throw new StatementFormatError();
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : fail());
const flagOf = (value: unknown): boolean => (typeof value === "boolean" ? value : fail());
const dayOf = (value: unknown): Instant => BusinessDay.parseIsoDate(textOf(value)) ?? fail();

/** A plan settlement reply's content; throws `StatementFormatError` for anything else. */
export function readPlanSettlement(reply: unknown): PlanSettlement {
  if (!isPlainObject(reply) || !Array.isArray(reply.statements)) fail();
  const { status } = reply;
  if (status !== null && !isSettlementStatus(status)) fail();
  return {
    status,
    withoutTrip: flagOf(reply.withoutTrip),
    statements: reply.statements.map((item: unknown): PlanStatement => {
      if (!isPlainObject(item)) fail();
      return {
        id: textOf(item.id),
        kind: statementKinds.find((kind) => kind === item.kind) ?? fail(),
        title: textOf(item.title),
        from: dayOf(item.from),
        to: dayOf(item.to),
        paid: flagOf(item.paid),
        changed: flagOf(item.changed),
      };
    }),
  };
}
