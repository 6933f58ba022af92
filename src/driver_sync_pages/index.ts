export { DriverPlanFactsSection, type DriverPlanFactsSectionProps } from "./DriverPlanFactsSection.tsx";
export { DriverReceiptPage, type DriverReceiptPageProps } from "./DriverReceiptPage.tsx";
export { DriverSyncPage, type DriverSyncPageProps } from "./DriverSyncPage.tsx";
export { DriverVehicleEditor, type DriverVehicleEditorProps } from "./DriverVehicleEditor.tsx";
export { dateTime, tons } from "./display.ts";
export { FactRow, type FactRowProps } from "./FactRow.tsx";
export { VehicleRow, type VehicleRowProps } from "./VehicleRow.tsx";
