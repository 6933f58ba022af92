export { PlanPage, type PlanPageProps } from "./plan/PlanPage.tsx";
export { PlanTile, type PlanTileProps } from "./plan_tile/PlanTile.tsx";
export { PlansPage, type PlansPageProps } from "./plans/PlansPage.tsx";
export { ProfitPage, type ProfitPageProps } from "./profit/ProfitPage.tsx";
