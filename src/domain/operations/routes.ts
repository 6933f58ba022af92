import type { Ledger } from "../ledger/ledger.ts";
import { writerOf } from "../ledger/writer.ts";
import { PlanStatus } from "../records/plan_status.ts";
import { RouteRate } from "../records/route_rate.ts";
import { Amount } from "../values/amount.ts";
import type { Identity } from "../values/identity.ts";
import { RuleError } from "../values/rule_error.ts";

export interface SaveRouteArguments {
  readonly facilityId: string;
  readonly identity: Identity;
  /** Freight per ton as typed; "0" is free transport. */
  readonly rate: string;
  readonly stationId: string;
}

/**
 * Sets the freight per ton of a route, then gives it to the route's trips that loaded before any rate
 * was known. Trips with a freight keep theirs; waiting plans take the rate when they load.
 */
export function saveRoute(ledger: Ledger, args: SaveRouteArguments): void {
  const { facilityId, identity, rate, stationId } = args;
  const writer = writerOf(ledger);
  writer.command("saveRoute", { facilityId, stationId, rate }, identity, () => {
    ledger.manager(identity);
    if (
      ledger.find("facilities", facilityId) === undefined ||
      ledger.find("stations", stationId) === undefined
    ) {
      throw new RuleError("请核对液场、站点和运费。");
    }
    const amount = Amount.parse(rate, "运费");
    const routes = writer.records("routes");
    const at = routes.findIndex((r) => r.facilityId === facilityId && r.stationId === stationId);
    const existing = at < 0 ? undefined : routes[at];
    const route = new RouteRate({ id: existing?.id ?? ledger.nextId(), facilityId, stationId, rate: amount });
    if (existing === undefined) writer.append("routes", route);
    else writer.replaceAt("routes", at, route);
    ledger.audit("保存路线运费", route.id, existing?.toJson() ?? null, route.toJson());

    writer.records("plans").forEach((plan, index) => {
      if (
        plan.status !== PlanStatus.inTransit ||
        plan.freight !== null ||
        plan.facilityId !== facilityId ||
        plan.stationId !== stationId ||
        ledger.readOnlyPlanIds.has(plan.id)
      ) {
        return;
      }
      const filled = plan.with({ freight: amount });
      writer.replaceAt("plans", index, filled);
      ledger.audit("补齐本趟运费", plan.id, plan.toJson(), filled.toJson());
    });
  });
}
