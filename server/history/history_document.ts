// A history read's answer: a few records of the full record — the plans of a page, a record's change
// history, a plant's prices — with every record they need to stand as a document of their own (the
// plans' bids and the prices that govern their loadings, the records events name, the plants, stations
// and drivers all of them name), as the account's view shows it. The app reads it with the same reader
// and validation as the state reply.
import {
  type AuditEvent,
  type Bid,
  type DailyPrice,
  eachList,
  type Ledger,
  type ListName,
  legacyJson,
  listNames,
  type Plan,
  type RecordOf,
} from "../../src/domain/index.ts";
import { ledgerView, type ViewScope } from "../ledger/views.ts";

type Json = Record<string, unknown>;

const idsOf = (records: Iterable<{ readonly id: string }>) =>
  new Set([...records].map((record) => record.id));

/** The records a history read shows, gathered with everything they refer to. */
export class HistoryRecords {
  readonly #ledger: Ledger;
  readonly #picked = eachList(() => new Set()) as { readonly [K in ListName]: Set<RecordOf<K>> };
  /** The events picked (not in `#picked`), each at its position in the ledger's list. */
  readonly #events = new Map<AuditEvent, number>();

  constructor(ledger: Ledger) {
    this.#ledger = ledger;
  }

  #master(list: "facilities" | "stations" | "drivers", id: string | null): void {
    const record = id === null ? undefined : this.#ledger.find(list, id);
    // A master list's record is of that list's kind.
    if (record !== undefined) (this.#picked[list] as Set<object>).add(record);
  }

  /** A plan, its bid, the price its loading was bought at and the records it names. */
  plan(plan: Plan): this {
    if (this.#picked.plans.has(plan)) return this;
    this.#picked.plans.add(plan);
    const bid = this.#ledger.find("bids", plan.bidId);
    if (bid !== undefined) this.bid(bid);
    this.#master("stations", plan.stationId);
    this.#master("facilities", plan.facilityId);
    this.#master("drivers", plan.driverId);
    if (plan.facilityId !== null && plan.loadedAt !== null) {
      const price = this.#ledger.priceFor(plan.facilityId, plan.loadedAt);
      if (price !== null) this.price(price);
    }
    return this;
  }

  bid(bid: Bid): this {
    this.#picked.bids.add(bid);
    this.#master("stations", bid.stationId);
    return this;
  }

  price(price: DailyPrice): this {
    this.#picked.prices.add(price);
    this.#master("facilities", price.facilityId);
    return this;
  }

  /** An event at its ledger position, and the records it names (for a price save, the plant and the price). */
  event(event: AuditEvent, position: number): this {
    if (this.#events.has(event)) return this;
    this.#events.set(event, position);
    this.named(event.recordId);
    const after = event.after.id;
    if (typeof after === "string") this.named(after);
    return this;
  }

  /** The record of any kind with this id, when there is one. */
  named(id: string): this {
    const ledger = this.#ledger;
    const plan = ledger.find("plans", id);
    if (plan !== undefined) return this.plan(plan);
    const bid = ledger.find("bids", id);
    if (bid !== undefined) return this.bid(bid);
    const price = ledger.find("prices", id);
    if (price !== undefined) return this.price(price);
    const event = ledger.find("events", id);
    if (event !== undefined) return this.event(event, ledger.positionOf("events", id));
    const route = ledger.find("routes", id);
    if (route !== undefined) {
      this.#picked.routes.add(route);
      this.#master("facilities", route.facilityId);
      this.#master("stations", route.stationId);
      return this;
    }
    this.#master("facilities", id);
    this.#master("stations", id);
    this.#master("drivers", id);
    return this;
  }

  /** The document of the records gathered, lists in ledger order, as the full view shows it. */
  document(): Json {
    const ledger = this.#ledger;
    const picked = this.#picked;
    const document: Json = { schemaVersion: 1, revision: ledger.revision };
    if (ledger.redacted) document.redacted = true;
    if (ledger.sourceHash !== null) {
      const kept = { plans: idsOf(picked.plans), prices: idsOf(picked.prices), bids: idsOf(picked.bids) };
      document.legacy = legacyJson(ledger.sourceHash, ledger, (list, id) => kept[list].has(id));
    }
    // Events last, as in the document, by position: some may lie before those the ledger holds.
    for (const list of listNames) {
      if (list === "events") continue;
      const chosen: ReadonlySet<object> = picked[list];
      const records = ledger[list] as readonly { toJson(): object }[];
      document[list] = chosen.size === 0 ? [] : records.filter((r) => chosen.has(r)).map((r) => r.toJson());
    }
    const events = [...this.#events].sort(([, a], [, b]) => a - b);
    document.events = events.map(([event]) => event.toJson());
    return document;
  }

  /** The document as `scope` may see it: the state reply's own view rules. */
  view(scope: ViewScope): Json {
    return ledgerView(this.document(), scope);
  }
}
