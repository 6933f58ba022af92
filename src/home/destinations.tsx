import type { ReactElement } from "react";
import { FacilitiesPage, RoutePage, StationsPage } from "../catalog_pages/index.ts";
import type { AppStore } from "../store/index.ts";
import { PlansPage, ProfitPage } from "../transport_pages/index.ts";

/** Builds a screen opened from the home screen or the quotation hub. */
export type Destination = (store: AppStore) => ReactElement;

/**
 * The screens the home screen and the hub open. An entry stays null until its screen exists, and
 * its button or tile is disabled meanwhile; a screen is plugged in by setting its entry here.
 */
export const destinations: {
  readonly plans: Destination | null;
  readonly facilities: Destination | null;
  readonly stations: Destination | null;
  readonly route: Destination | null;
  readonly profit: Destination | null;
} = {
  plans: (store) => <PlansPage store={store} />,
  facilities: (store) => <FacilitiesPage store={store} />,
  stations: (store) => <StationsPage store={store} />,
  route: (store) => <RoutePage store={store} />,
  profit: (store) => <ProfitPage store={store} />,
};
