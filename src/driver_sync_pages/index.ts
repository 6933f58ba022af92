export { DriverPlanFactsSection, type DriverPlanFactsSectionProps } from "./DriverPlanFactsSection.tsx";
export { DriverSyncPage, type DriverSyncPageProps } from "./DriverSyncPage.tsx";
export { readThroughRefresh, useDriverSyncFollowing, useLatestRead } from "./follow_driver_sync.ts";
export {
  type DriverSyncMarks,
  useCompletedTrips,
  useDriverSyncMarks,
  useDriverSyncSnapshot,
  useOverTolerancePlans,
} from "./over_tolerance.ts";
