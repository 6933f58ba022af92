import type { Ledger } from "../ledger/ledger.ts";
import { pairOf, routePair, tripsWithoutFreight } from "../ledger/list_keys.ts";
import { writerOf } from "../ledger/writer.ts";
import type { Plan } from "../records/plan.ts";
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
    const pair = pairOf(facilityId, stationId);
    const at = writer.positionsOf("routes", routePair, pair)[0] ?? -1;
    const existing = writer.at("routes", at);
    const route = new RouteRate({ id: existing?.id ?? ledger.nextId(), facilityId, stationId, rate: amount });
    if (existing === undefined) writer.append("routes", route);
    else writer.replaceAt("routes", at, route);
    ledger.audit("保存路线运费", route.id, existing?.toJson() ?? null, route.toJson());

    for (const index of writer.positionsOf("plans", tripsWithoutFreight, pair)) {
      const plan = writer.at("plans", index) as Plan;
      if (ledger.readOnlyPlanIds.has(plan.id)) continue;
      const filled = plan.with({ freight: amount });
      writer.replaceAt("plans", index, filled);
      ledger.audit("补齐本趟运费", plan.id, plan.toJson(), filled.toJson());
    }
  });
}
