export { BidPage, type BidPageProps } from "./bid/BidPage.tsx";
export { FacilitiesPage, type FacilitiesPageProps } from "./facilities/FacilitiesPage.tsx";
export { FacilityPage, type FacilityPageProps } from "./facility/FacilityPage.tsx";
export { catalogPages } from "./named_pages.tsx";
export { RoutePage, type RoutePageProps } from "./route/RoutePage.tsx";
export { StationPage, type StationPageProps } from "./stations/StationPage.tsx";
export { StationsPage, type StationsPageProps } from "./stations/StationsPage.tsx";
