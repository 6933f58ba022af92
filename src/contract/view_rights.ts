// What each right shows of the ledger, beside what each command needs (capabilities.ts): one table
// that every reader of the ledger follows, the state reply and its change reads, history reads, the
// event stream, exports and the drivers' app alike. A part not shown goes as the document's "no value".
import { Capability } from "./capabilities.ts";

/** Each part of the ledger, and the rights an account must hold, every one, to see it. */
export const viewRights = {
  /** plant prices, and the purchase price of each plan */
  prices: [Capability.priceView],
  /** quotations and the deal prices of awards */
  quotations: [Capability.quoteView],
  /** route rates and the freight of each plan */
  freight: [Capability.freightView],
  /** profit, only together with the rights of every amount it is made of */
  profit: [Capability.financeView, Capability.priceView, Capability.quoteView, Capability.freightView],
  /** vehicle plans, the drivers on them and their plates */
  vehicles: [Capability.vehicleView],
  /** the driver records, for the account that adds them */
  drivers: [Capability.driverManage],
} as const satisfies Record<string, readonly Capability[]>;

export type ViewPart = keyof typeof viewRights;

export const viewParts = Object.keys(viewRights) as readonly ViewPart[];

/** What one account sees: each part of the table, shown or not. */
export type LedgerView = { readonly [P in ViewPart]: boolean };

/** The view of an account holding `capabilities`; with none of the table's rights, only master data. */
export function viewOf(capabilities: Iterable<string>): LedgerView {
  const held = new Set(capabilities);
  const view = {} as Record<ViewPart, boolean>;
  for (const part of viewParts) view[part] = viewRights[part].every((right) => held.has(right));
  return Object.freeze(view);
}

/** Every part shown: the view of an account holding all of the table's rights. */
export const wholeView: LedgerView = viewOf(Object.values(viewRights).flat());

/** Plans go with what they carry: the trucks themselves, or the profit they make. */
export const showsPlans = (view: LedgerView) => view.vehicles || view.profit;

/** Driver records go with the plans' drivers, or with the right to add them. */
export const showsDrivers = (view: LedgerView) => view.vehicles || view.drivers;

/** A view's parts as a stable name ("prices+quotations"; "" for master data only). */
export const viewName = (view: LedgerView) => viewParts.filter((part) => view[part]).join("+");
