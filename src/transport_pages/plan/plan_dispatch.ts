/*
 * Holds the office's choice of driver and truck for one plan and sends the dispatch changes
 * through the store's session. The choice is local state; the driver's trucks, the effective truck
 * and the target are derived from it and the drivers' snapshot on each render. Assigning,
 * unassigning and replacing all pass through `send`, which keeps the request ids, refreshes after
 * success and turns the result into `outcome`. Assigning and replacing need a complete target,
 * unassigning does not.
 */
import { useRef, useState } from "react";
import type { Plan } from "../../domain/index.ts";
import { type DriverSyncVehicle, plateKey } from "../../driver_sync/index.ts";
import { useDriverSyncSnapshot } from "../../driver_sync_pages/index.ts";
import { type DispatchTarget, Kv1Error, newRequestId, settlesRequest } from "../../kv1_session/index.ts";
import type { AppStore } from "../../store/index.ts";
import { releaseFocus, useBusyAction, useDestructiveSheet } from "../../ui/index.ts";

export interface DispatchOutcome {
  readonly text: string;
  readonly isError: boolean;
}

/** The office's dispatch of one waiting plan: the driver and truck chosen, and what was done. */
export interface PlanDispatch {
  readonly driverId: string | null;
  readonly vehicleId: string | null;
  /** the chosen driver's trucks as the drivers' records hold them */
  readonly vehicles: readonly DriverSyncVehicle[];
  /** the driver has begun the plan's trip: the service no longer lets the office move the plan */
  readonly started: boolean;
  readonly busy: boolean;
  readonly outcome: DispatchOutcome | null;
  /** the plan that replaced this one, once 取消并补派一辆 went through */
  readonly replacementId: string | null;
  chooseDriver(driverId: string | null): void;
  chooseVehicle(vehicleId: string | null): void;
  assign(): Promise<void>;
  unassign(): Promise<void>;
  replace(reason: string): Promise<void>;
}

const unknownFailure = "暂时无法派车，请稍后重试。";

/** The truck of the plan's plate among the driver's, or the driver's only one. */
function truckOf(vehicles: readonly DriverSyncVehicle[], plate: string): string | null {
  // A plate match wins. Without one, a lone truck is taken even though its plate differs from the
  // plan's, while two or more give null and leave the choice to the user.
  const key = plateKey(plate);
  return (
    (vehicles.find((v) => plateKey(v.plate) === key) ?? (vehicles.length === 1 ? vehicles[0] : null))?.id ??
    null
  );
}

export function usePlanDispatch(store: AppStore, plan: Plan): PlanDispatch {
  const snapshot = useDriverSyncSnapshot(store);
  const action = useBusyAction();
  const askReplace = useDestructiveSheet();
  // Seeded at mount only; a later change of `plan.driverId` does not move the choice.
  const [driverId, setDriverId] = useState<string | null>(plan.driverId);
  const [chosenVehicle, setChosenVehicle] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<DispatchOutcome | null>(null);
  const [replacementId, setReplacementId] = useState<string | null>(null);
  // Held while a request may have reached the service; the same action repeats it unchanged.
  const requests = useRef(new Map<string, string>());

  // No snapshot yet means no trucks. Trucks with a blank driver id are left out, so a blank choice
  // cannot match them.
  const vehicles = (snapshot?.vehicles ?? []).filter((v) => v.driverId !== "" && v.driverId === driverId);
  // A picked truck counts only while it is among the chosen driver's trucks. Otherwise the plan's
  // own driver gets the truck `truckOf` finds, and another driver gets a lone truck or null, since
  // the plan's plate says nothing about that driver.
  const vehicleId =
    chosenVehicle !== null && vehicles.some((v) => v.id === chosenVehicle)
      ? chosenVehicle
      : driverId === plan.driverId
        ? truckOf(vehicles, plan.plate)
        : vehicles.length === 1
          ? (vehicles[0]?.id ?? null)
          : null;
  const target: DispatchTarget | null =
    driverId !== null && vehicleId !== null ? { driverId, vehicleId } : null;
  const ledger = store.ledger;
  const named = (t: DispatchTarget) =>
    `${ledger.driverName(t.driverId)} · ${vehicles.find((v) => v.id === t.vehicleId)?.plate ?? ""}`;

  /** Sends one dispatch change under the request id kept for its key; true once it went through. */
  const send = (key: string, work: (requestId: string) => Promise<string>) =>
    action.run(async (shown) => {
      setOutcome(null);
      const requestId = requests.current.get(key) ?? newRequestId();
      // Stored before the call, so a failure that settles nothing leaves it for the next try. If
      // assigning truck A breaks off without a `Kv1Error`, pressing again sends the same id;
      // choosing truck B makes a new key and a new id.
      requests.current.set(key, requestId);
      try {
        const text = await work(requestId);
        // Dropped before the refresh: the change has gone through, so a failing refresh must not
        // leave the id for a later, separate action.
        requests.current.delete(key);
        await store.gateway?.refresh();
        if (shown()) setOutcome({ text, isError: false });
      } catch (failure) {
        // Other failures leave open whether the service acted, so the id is kept.
        if (failure instanceof Kv1Error && settlesRequest(failure.status)) requests.current.delete(key);
        if (shown())
          setOutcome({ text: failure instanceof Kv1Error ? failure.message : unknownFailure, isError: true });
      }
    });

  const refuseWithout = () => setOutcome({ text: "请先选择司机和车辆。", isError: true });

  return {
    driverId,
    vehicleId,
    vehicles,
    started: snapshot?.tripFacts.find((fact) => fact.planId === plan.id)?.started ?? false,
    busy: action.busy,
    outcome,
    replacementId,
    chooseDriver: (id) => {
      setDriverId(id);
      // The picked truck belonged to the former driver; clearing it brings back the derived
      // default.
      setChosenVehicle(null);
    },
    chooseVehicle: setChosenVehicle,
    async assign() {
      releaseFocus();
      const session = store.gateway;
      if (target === null || session === null) return refuseWithout();
      const verb = plan.driverId === null ? "已派车" : "已改派";
      await send(`assign ${target.driverId} ${target.vehicleId}`, async (requestId) => {
        await session.dispatchPlan(plan.id, target, requestId);
        return `${verb}：${named(target)}。司机端“我的任务”已可看到此计划。`;
      });
    },
    async unassign() {
      const session = store.gateway;
      if (session === null) return;
      await send("unassign", async (requestId) => {
        await session.dispatchPlan(plan.id, null, requestId);
        return "已取消指派，此计划可重新派车或由司机领取。";
      });
    },
    async replace(reason) {
      releaseFocus();
      const session = store.gateway;
      if (target === null || session === null) return refuseWithout();
      // `target` is fixed by the render that made this function, so the names confirmed here match
      // the ids sent below, whatever is chosen meanwhile.
      const yes = await askReplace({
        header: `取消此计划（保留记录及原因），并在同一中标下补派一辆给 ${named(target)}？`,
        confirmText: "取消并补派",
        confirmTestId: "confirmReplacePlan",
        cancelTestId: "keepPlanUnreplaced",
      });
      if (!yes) return;
      // The reason is part of the key, so a reworded reason goes out as a new request.
      await send(`replace ${target.driverId} ${target.vehicleId} ${reason}`, async (requestId) => {
        const id = await session.replacePlan(plan.id, target, reason, requestId);
        // Set before `send` refreshes, so the new plan's id is kept even if the refresh fails.
        setReplacementId(id);
        const title = store.ledger.find("plans", id)?.title ?? "新计划";
        return `计划已取消；已补派 ${title}：${named(target)}。`;
      });
    },
  };
}
