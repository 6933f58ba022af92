export { DriversPage, type DriversPageProps } from "./drivers/DriversPage.tsx";
export { FacilitiesPage, type FacilitiesPageProps } from "./facilities/FacilitiesPage.tsx";
export { catalogPages } from "./named_pages.tsx";
export { RoutePage, type RoutePageProps } from "./route/RoutePage.tsx";
export { StationsPage, type StationsPageProps } from "./stations/StationsPage.tsx";
