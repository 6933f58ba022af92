import { Capability } from "../../contract/index.ts";
import {
  amountText,
  BusinessDay,
  type Identity,
  Instant,
  type Ledger,
  type LoadPlanArguments,
  type Plan,
} from "../../domain/index.ts";
import { sameFormValues } from "../../store/index.ts";

/** Whether the account holds a capability (`AppStore.can`). */
export type Can = (capability: Capability) => boolean;

/** The input of the plan screen's forms, as the user left it. */
export interface PlanForm {
  readonly facilityId: string | null;
  readonly loadedAt: Instant;
  readonly overrideFreight: boolean;
  readonly weightInput: string;
  readonly freightInput: string;
  readonly reasonInput: string;
  readonly cancelReasonInput: string;
  /** The plan as the form was last filled from or checked against (JSON text); null before. */
  readonly baseline: string | null;
}

export function emptyForm(now: Instant): PlanForm {
  return {
    facilityId: null,
    loadedAt: now,
    overrideFreight: false,
    weightInput: "",
    freightInput: "",
    reasonInput: "",
    cancelReasonInput: "",
    baseline: null,
  };
}

/** The text the form compares with to tell whether the stored plan changed. */
export function planBaseline(plan: Plan): string {
  return JSON.stringify(plan.toJson());
}

/** The form filled from the stored plan; the typed cancellation reason stays. */
export function filledForm(plan: Plan, now: Instant, current: PlanForm): PlanForm {
  return {
    facilityId: plan.facilityId,
    loadedAt: plan.loadedAt ?? now,
    overrideFreight: false,
    weightInput: amountText(plan.weight),
    freightInput: amountText(plan.freight),
    reasonInput: "",
    cancelReasonInput: current.cancelReasonInput,
    baseline: planBaseline(plan),
  };
}

/**
 * Whether the loading form holds what filling it from `plan` gives: nothing typed. The loading day is
 * compared as a day (an unloaded plan's form starts at the moment it was filled); the cancellation
 * reason is no input about the plan.
 */
export function untouchedBy(plan: Plan, form: PlanForm): boolean {
  const filled = filledForm(plan, Instant.now(), form);
  const byDay = (f: PlanForm) => ({ ...f, loadedAt: BusinessDay.start(f.loadedAt) });
  return sameFormValues(byDay(form), byDay(filled), ["cancelReasonInput", "baseline"]);
}

/** The plan with that id among those the identity may see. */
export function visiblePlan(ledger: Ledger, identity: Identity, planId: string): Plan | null {
  return ledger.visiblePlans(identity).find((plan) => plan.id === planId) ?? null;
}

/** Staff need either view capability to open the screen; a driver is limited to its plans instead. */
export function mayOpenPlanScreen(identity: Identity, can: Can): boolean {
  return identity.isDriver || can(Capability.vehicleView) || can(Capability.financeView);
}

/** Whether the account may load or correct the plan: never a migrated one. */
export function canEditPlan(ledger: Ledger, planId: string, identity: Identity, can: Can): boolean {
  if (ledger.isHistoricalPlan(planId)) return false;
  return can(identity.isDriver ? Capability.driverReport : Capability.vehicleWrite);
}

/** Staff with financial rights see, and may switch, the freight correction; drivers never. */
export function showsFreightCorrection(identity: Identity, can: Can): boolean {
  return !identity.isDriver && can(Capability.financeView);
}

/** The loading as the ledger operation takes it: the texts exactly as typed; drivers never override. */
export function loadArguments(
  plan: Plan,
  facilityId: string,
  form: PlanForm,
  identity: Identity,
): LoadPlanArguments {
  return {
    planId: plan.id,
    facilityId,
    loadedAt: form.loadedAt,
    weight: form.weightInput,
    freight: form.freightInput,
    reason: form.reasonInput,
    overrideFreight: !identity.isDriver && form.overrideFreight,
    identity,
  };
}
