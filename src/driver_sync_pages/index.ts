export { DriverPlanFactsSection, type DriverPlanFactsSectionProps } from "./DriverPlanFactsSection.tsx";
export { DriverSyncPage, type DriverSyncPageProps } from "./DriverSyncPage.tsx";
export { useDriverSyncSnapshot, useOverTolerancePlans } from "./over_tolerance.ts";
