/*
 * Shows the signed-in driver's start page: open trips, the truck to claim with, a reminder about
 * documents and the plans on offer. Everything listed is derived from the session's overview on
 * each render; the only state kept here is the truck picked when there are several. Claiming a
 * plan goes through `session.write`, and the trip id in the reply leads straight to the trip's
 * screen. A failed read of the overview gets its own section with a button to try again.
 */
import { useState } from "react";
import { driverRoutes, newRequestId } from "../../contract/index.ts";

import { Instant } from "../../domain/index.ts";
import { documentStatus } from "../../driver_sync/index.ts";
import { Button, Choice, Screen, Section } from "../kit.tsx";
import { type DriverTrip, isOpen } from "../overview.ts";
import { tons } from "../texts.ts";
import type { DriverSession } from "../use_driver_session.ts";

export interface TasksScreenProps {
  session: DriverSession;
  onOpenTrip: (tripId: string) => void;
  onOpenVehicle: () => void;
  onOpenDocuments: () => void;
}

/**
 * Joins the stage with whatever else is known, so a loaded trip whose sync failed reads: stage
 * label · 装货 … 吨 · 装货信息未同步.
 */
function tripLine(trip: DriverTrip): string {
  const { fact } = trip;
  const parts = [fact.stageLabel];
  // Compared with undefined and not tested for truth, so a load of 0 would still be shown.
  if (fact.loadedTons !== undefined) parts.push(`装货 ${tons(fact.loadedTons)} 吨`);
  if (fact.syncStatus === "failed") parts.push("装货信息未同步");
  return parts.join(" · ");
}

/** 我的任务: the driver's open trips, and the plans it may claim, newest first. */
export function TasksScreen({ session, onOpenTrip, onOpenVehicle, onOpenDocuments }: TasksScreenProps) {
  // While this is null the plan section counts 0 but leaves out its "暂无待领取的计划。" hint, because
  // undefined is not equal to 0. The driver is thus not told that there are no plans before the
  // list is known.
  const overview = session.overview;
  const vehicles = overview?.vehicles ?? [];
  const [chosenVehicle, setChosenVehicle] = useState("");
  // A single truck is used without asking, and no choice is drawn for it. With several, this stays
  // "" until the driver picks one.
  const vehicleId = vehicles.length === 1 ? (vehicles[0]?.id ?? "") : chosenVehicle;
  // Completed trips and those of cancelled plans are left out, and the heading counts only what
  // remains.
  const trips = (overview?.trips ?? []).filter(isOpen);
  const now = Instant.now();
  // Everything not plainly valid counts, so documents already expired and those soon to expire
  // share one number in the reminder.
  const due = (overview?.documents ?? []).filter((d) => documentStatus(d.expiryDay, now) !== "valid");

  const claim = async (planId: string) => {
    // Met when there are several trucks and none is chosen; with no truck at all the claim buttons
    // are disabled.
    if (vehicleId === "") {
      session.say({ text: "请先选择领取计划所用的车辆。", failed: true });
      return;
    }
    // Each press makes its own `requestId`, so claiming again after a failure is a new request to
    // the service.
    const reply = await session.write(
      {
        route: driverRoutes.claim,
        id: planId,
        body: { vehicleId, requestId: newRequestId() },
        label: "领取计划",
      },
      "已领取计划，请按计划去装车。",
    );
    // A refused or failed write gives null, and the optional chaining turns that into undefined.
    // The cast checks nothing at run time, which is why `tripId` is typed as unknown and tested
    // below.
    const tripFact = reply?.tripFact as { tripId?: unknown } | undefined;
    // Opens the new trip only when the reply names it by a string id; otherwise the driver stays
    // on this list with the session's notice.
    if (typeof tripFact?.tripId === "string") onOpenTrip(tripFact.tripId);
  };

  return (
    <Screen
      title="我的任务"
      testId="driverTasks"
      session={session}
      actions={
        <button type="button" className="dr-link" onClick={session.signOut} data-testid="driverSignOut">
          退出登录
        </button>
      }
    >
      {session.readError !== null && (
        <Section title="读取失败">
          <p className="dr-error">{session.readError}</p>
          <Button label="重新读取" onPress={() => void session.reload()} kind="plain" testId="driverReload" />
        </Section>
      )}
      <Section title={`进行中的运输 · ${trips.length}`} testId="driverTrips">
        {trips.length === 0 && <p className="dr-hint">暂无进行中的运输。领取下方的计划后会显示在这里。</p>}
        {trips.map((trip) => (
          <button
            key={trip.tripId}
            type="button"
            className="dr-row"
            onClick={() => onOpenTrip(trip.tripId)}
            data-testid={`trip-${trip.tripId}`}
          >
            <span className="dr-row-title">{trip.fact.destinationLabel || "目的站点待定"}</span>
            <span className={trip.fact.syncStatus === "failed" ? "dr-row-sub dr-warn" : "dr-row-sub"}>
              {tripLine(trip)}
            </span>
          </button>
        ))}
      </Section>
      <Section title="我的车辆">
        {vehicles.length === 0 ? (
          <p className="dr-hint">登记车辆后才能领取计划。</p>
        ) : vehicles.length > 1 ? (
          <Choice
            label="领取计划所用车辆"
            value={chosenVehicle}
            options={vehicles.map((v) => ({ id: v.id, name: `${v.plate} · ${v.vehicleType}` }))}
            onChange={setChosenVehicle}
            placeholder="请选择车辆"
            testId="claimVehicle"
          />
        ) : (
          <p className="dr-hint">{`${vehicles[0]?.plate} · ${vehicles[0]?.vehicleType}`}</p>
        )}
        <Button label="登记或更正车辆" onPress={onOpenVehicle} kind="plain" testId="openVehicle" />
      </Section>
      <Section title="我的证件" testId="driverDocumentsSummary">
        {due.length > 0 ? (
          <p className="dr-warn" data-testid="driverDocumentsDue">
            {`${due.length} 项证件已过期或 30 天内到期，过期后不能领取或装车。`}
          </p>
        ) : (
          <p className="dr-hint">证件到期前 30 天在此提醒。</p>
        )}
        <Button label="查看或更新证件" onPress={onOpenDocuments} kind="plain" testId="openDocuments" />
      </Section>
      <Section title={`可领取的计划 · ${overview?.plans.length ?? 0}`} testId="driverPlans">
        {overview?.plans.length === 0 && <p className="dr-hint">暂无待领取的计划。</p>}
        {overview?.plans.map((plan) => (
          <div key={plan.planId} className="dr-row dr-plan">
            <span className="dr-row-title">{`${plan.title} · ${plan.stationName}`}</span>
            <Button
              label="领取"
              onPress={() => void claim(plan.planId)}
              disabled={session.writing || vehicles.length === 0}
              testId={`claim-${plan.planId}`}
            />
          </div>
        ))}
      </Section>
    </Screen>
  );
}
