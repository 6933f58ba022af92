/*
 * Maps a plan, or a figure its profit lacks, to the named page to open, filling in the ids from
 * the plan.
 */
import type { ReactElement } from "react";
import type { Plan } from "../../domain/index.ts";
import type { AppStore } from "../../store/index.ts";
import type { NamedPages } from "../../ui/index.ts";
import type { MissingFigure } from "./plan_financials.ts";

/** The plan's original bid. */
export function bidPageOf(pages: NamedPages, store: AppStore, plan: Plan): ReactElement {
  return pages.bid({ store, stationId: plan.stationId, bidId: plan.bidId });
}

/** The screen where a figure the profit lacks is entered. */
export function figurePage(
  pages: NamedPages,
  store: AppStore,
  plan: Plan,
  figure: MissingFigure,
): ReactElement {
  if (figure === "purchasePrice") {
    // The link to this figure is offered only when the plan has a facility; the fallback satisfies
    // the string type.
    return pages.facility({ store, facilityId: plan.facilityId ?? "", day: plan.loadedAt });
  }
  if (figure === "freight") {
    return pages.route({ store, facilityId: plan.facilityId, stationId: plan.stationId });
  }
  // Only dealPrice is left here, and it is checked on the original bid.
  return bidPageOf(pages, store, plan);
}
