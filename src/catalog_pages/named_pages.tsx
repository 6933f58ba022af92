/*
 * Maps three page names to functions that render the matching screen, handing the caller's
 * arguments on unchanged as its props.
 */
import type { NamedPages } from "../ui/index.ts";
import { BidPage } from "./bid/BidPage.tsx";
import { FacilityPage } from "./facility/FacilityPage.tsx";
import { RoutePage } from "./route/RoutePage.tsx";

/** The catalog screens other folders open by name. */
export const catalogPages: Pick<NamedPages, "bid" | "facility" | "route"> = {
  bid: (args) => <BidPage {...args} />,
  facility: (args) => <FacilityPage {...args} />,
  route: (args) => <RoutePage {...args} />,
};
