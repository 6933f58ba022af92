// What screens read of history on demand, through the store's session: the days before those the
// ledger holds come from the service, each answer read like the state and kept apart from the ledger.
import { pathIdPattern } from "../contract/index.ts";
import type { AuditEvent, DailyPrice, Instant, Ledger } from "../domain/index.ts";
import {
  historyLedger,
  Kv1Error,
  type PlanHistoryQuery,
  type ProfitBy,
  type ProfitSummary,
  planHistoryRequest,
  priceHistoryRequest,
  profitRequest,
  profitSummary,
  recordHistoryRequest,
} from "../kv1_session/index.ts";
import type { AppStore } from "./app_store.ts";
import { notConnectedMessage } from "./messages.ts";

// An archived trip stands in the reply under this prefix and its own id in the service's record.
const archivedPrefix = "legacy:shipments:";

function session(store: AppStore) {
  const gateway = store.gateway;
  if (gateway === null) throw new Kv1Error(notConnectedMessage);
  return gateway;
}

/** One page of the plan list before the ledger's days, and the cursor of the next page. */
export async function readPlanHistory(
  store: AppStore,
  query: PlanHistoryQuery,
): Promise<{ ledger: Ledger; next: string | null }> {
  const reply = await session(store).readHistory(planHistoryRequest(query));
  return { ledger: historyLedger(reply), next: typeof reply.next === "string" ? reply.next : null };
}

/** The id the service's record knows a record of the ledger by; null when it cannot be asked for. */
export function recordedId(recordId: string): string | null {
  const id = recordId.startsWith(archivedPrefix) ? recordId.slice(archivedPrefix.length) : recordId;
  return pathIdPattern.test(id) ? id : null;
}

/**
 * Every change of a record, as far back as the service's record goes, when the ledger shown may lack
 * some: it holds fewer days of changes than all, and the record began (`began`; null: unknown) before
 * them.
 */
export function earlierChanges(
  store: AppStore,
  recordId: string,
  began: Instant | null,
): { readonly id: string; read(): Promise<readonly AuditEvent[]> } | null {
  const id = recordedId(recordId);
  const window = store.window;
  if (window === null || store.gateway === null || id === null) return null;
  if (began !== null && began.epochMillis >= window.events.epochMillis) return null;
  return {
    id,
    read: async () => historyLedger(await session(store).readHistory(recordHistoryRequest(id))).events,
  };
}

/** A plant's price records of the business days from `from` to `to`, with the one `from` falls under. */
export async function readPriceHistory(
  store: AppStore,
  facilityId: string,
  from: Instant,
  to: Instant,
): Promise<readonly DailyPrice[]> {
  const reply = await session(store).readHistory(priceHistoryRequest(facilityId, from, to));
  return historyLedger(reply).prices.filter((price) => price.facilityId === facilityId);
}

/** The profit of the business days from `from` to `to`, summed by the service from its whole record. */
export async function readProfit(
  store: AppStore,
  from: Instant,
  to: Instant,
  by: ProfitBy,
): Promise<ProfitSummary> {
  return profitSummary(await session(store).readHistory(profitRequest(from, to, by)));
}
