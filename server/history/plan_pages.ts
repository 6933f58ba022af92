// The plan list beyond the state reply: the plans of a range of business days, or those a search finds,
// newest first in the plan list's own order, a page at a time. A page ends at a plan, and the next one
// starts after that plan's place in the order, so plans saved meanwhile neither repeat nor hide others.
import {
  BusinessDay,
  type Identity,
  type Instant,
  type Ledger,
  type ListedOrder,
  listedOrder,
  newestFirst,
  type Plan,
  planSearchText,
} from "../../src/domain/index.ts";

/** Plans one page holds. */
export const planPageSize = 50;

/** A place in the list's order, after which a page starts. */
type Place = ListedOrder & { readonly id: string };

interface Listed extends Place {
  readonly plan: Plan;
  readonly haystack: string;
}

const byPlace = (a: Place, b: Place) => newestFirst(a, b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

// Per committed ledger and driver: its visible plans in order, with their search texts.
const listings = new WeakMap<Ledger, Map<string | null, readonly Listed[]>>();

function listed(ledger: Ledger, identity: Identity): readonly Listed[] {
  let byDriver = listings.get(ledger);
  if (byDriver === undefined) {
    byDriver = new Map();
    listings.set(ledger, byDriver);
  }
  let plans = byDriver.get(identity.driverId);
  if (plans === undefined) {
    plans = ledger
      .visiblePlans(identity)
      .map((plan) => ({
        plan,
        id: plan.id,
        haystack: planSearchText(ledger, plan),
        ...listedOrder(ledger, plan),
      }))
      .sort(byPlace);
    byDriver.set(identity.driverId, plans);
  }
  return plans;
}

export interface PlanQuery {
  readonly from: Instant | null;
  readonly to: Instant | null;
  /** as typed; matched trimmed and in lower case, as the plan list does */
  readonly search: string;
}

export const cursorOf = (place: Place): string =>
  Buffer.from(JSON.stringify([place.day, place.award, place.sequence, place.id])).toString("base64url");

/** The place a cursor names; null for one the service did not write. */
export function placeOf(cursor: string): Place | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
    if (!Array.isArray(value) || value.length !== 4) return null;
    const [day, award, sequence, id] = value as unknown[];
    if (![day, award, sequence].every(Number.isSafeInteger) || typeof id !== "string") return null;
    return { day: day as number, award: award as number, sequence: sequence as number, id };
  } catch {
    return null;
  }
}

/** One page of the plans `identity` may see that the query finds, and the cursor of the next. */
export function planPage(
  ledger: Ledger,
  identity: Identity,
  query: PlanQuery,
  after: Place | null,
): { plans: Plan[]; next: string | null } {
  const first = query.from === null ? Number.NEGATIVE_INFINITY : BusinessDay.dayNumber(query.from);
  const last = query.to === null ? Number.POSITIVE_INFINITY : BusinessDay.dayNumber(query.to);
  const key = query.search.trim().toLowerCase();
  const page: Listed[] = [];
  let more = false;
  for (const entry of listed(ledger, identity)) {
    // Newest day first: past the range's first day nothing more is in it.
    if (entry.day < first) break;
    if (entry.day > last) continue;
    if (after !== null && byPlace(after, entry) >= 0) continue;
    if (key !== "" && !entry.haystack.includes(key)) continue;
    if (page.length === planPageSize) {
      more = true;
      break;
    }
    page.push(entry);
  }
  const end = page.at(-1);
  return { plans: page.map((entry) => entry.plan), next: more && end !== undefined ? cursorOf(end) : null };
}
