// Who may do what: the capabilities the service grants, the roles that may hold them and what each
// command needs. The app hides what these refuse; the service refuses it.
import type { CommandKind } from "../domain/index.ts";

/**
 * The capabilities the service may grant, by area and verb: the twelve of the roles' table, and the
 * admin's leave to dispatch a plan despite an expired document.
 */
export const Capability = {
  priceView: "price:view",
  priceWrite: "price:write",
  quoteView: "quote:view",
  quoteWrite: "quote:write",
  freightView: "freight:view",
  freightWrite: "freight:write",
  financeView: "finance:view",
  masterWrite: "master:write",
  vehicleView: "vehicle:view",
  vehicleWrite: "vehicle:write",
  driverManage: "driver:manage",
  driverReport: "driver:report",
  complianceOverride: "compliance:override",
} as const;

export type Capability = (typeof Capability)[keyof typeof Capability];

export const everyCapability: readonly Capability[] = Object.values(Capability);

export type Role = "quotation" | "transport" | "admin";
export type TransportScope = "all" | "assigned";

export const roles: readonly Role[] = ["quotation", "transport", "admin"];

export function isRole(value: string | null): value is Role {
  return (roles as readonly (string | null)[]).includes(value);
}

const quotationCapabilities: readonly Capability[] = [
  Capability.priceView,
  Capability.priceWrite,
  Capability.quoteView,
  Capability.quoteWrite,
  Capability.freightView,
  Capability.freightWrite,
  Capability.financeView,
  Capability.masterWrite,
];
const transportCapabilities: readonly Capability[] = [
  Capability.vehicleView,
  Capability.vehicleWrite,
  Capability.driverManage,
  Capability.driverReport,
];

/** The capabilities a role may hold; none for any other role or none. */
export function capabilitiesFor(role: string | null): readonly Capability[] {
  switch (role) {
    case "quotation":
      return quotationCapabilities;
    case "transport":
      return transportCapabilities;
    case "admin":
      return everyCapability;
    default:
      return [];
  }
}

/** Of the `granted` texts, the capabilities that `role` may hold, in their given order. */
export function allowedFor(role: string | null, granted: Iterable<string>): Capability[] {
  const allowed: readonly string[] = capabilitiesFor(role);
  return [...granted].filter((text): text is Capability => allowed.includes(text));
}

/**
 * What a staff account needs to run each command. Loading a plan as a driver needs "driver:report"
 * instead, and overriding its freight also "finance:view".
 */
export const commandCapabilities: Readonly<Record<CommandKind, Capability>> = {
  addFacility: Capability.masterWrite,
  addStation: Capability.masterWrite,
  addDriver: Capability.driverManage,
  setDriverCarrier: Capability.driverManage,
  setDriverPhone: Capability.driverManage,
  savePrice: Capability.priceWrite,
  saveRoute: Capability.freightWrite,
  saveBid: Capability.quoteWrite,
  loadPlan: Capability.vehicleWrite,
  cancelPlan: Capability.vehicleWrite,
};
