/*
 * Turns the session's last reading into the driver's home list and sends a plan claim when the
 * driver taps one. Every render works out the open trips, the papers due, the month's finished
 * trips and the block on each plan afresh from `session.overview` and one clock reading. The only
 * state held here is the picked vehicle; reading status and outbox belong to the session. A claim
 * goes out through `session.report`, and its reply may lead straight on to the trip it opened.
 */
import { useState } from "react";
import { driverRoutes, newRequestId } from "../../contract/index.ts";
import { Amount, BusinessDay, Instant } from "../../domain/index.ts";
import { documentStatus, reportedTons } from "../../driver_sync/index.ts";
import { claimBlock, planLine } from "../claims.ts";
import { Button, Choice, Screen, Section } from "../kit.tsx";
import { type ClaimablePlan, type DriverTrip, isOpen } from "../overview.ts";
import { momentText, tons } from "../texts.ts";
import type { DriverSession } from "../use_driver_session.ts";
import { OutboxSection } from "./OutboxSection.tsx";

export interface TasksScreenProps {
  session: DriverSession;
  /**
   * Called from two places: a tap on a trip row, and a claim whose reply carries a trip id.
   */
  onOpenTrip: (tripId: string) => void;
  onOpenVehicle: () => void;
  onOpenDocuments: () => void;
}

/**
 * Builds the second line of a trip row in a fixed order: stage, tons, overload, failed sync. The
 * last two conditions are the same ones that give the row its `dr-warn` class, so a change to
 * either belongs in both places.
 */
function tripLine(trip: DriverTrip): string {
  const { fact } = trip;
  const parts = [fact.stageLabel];
  if (fact.loadedTons !== undefined) parts.push(`装货 ${tons(fact.loadedTons)} 吨`);
  if (fact.overloaded) parts.push("超载");
  if (fact.syncStatus === "failed") parts.push("装货信息未同步");
  return parts.join(" · ");
}

/** The completed trips of this business month, newest first, with their loaded tons together. */
function completedThisMonth(trips: readonly DriverTrip[], now: Instant) {
  // The first seven characters of the ISO day are year and month, so a prefix match is enough to
  // compare months. Both sides go through `BusinessDay`: at UTC+8, a trip finished at 16:30 UTC on
  // the last day of a month falls at 00:30 on the first of the next, and counts there.
  const month = BusinessDay.isoDate(now).slice(0, 7);
  // Only `completedAt` decides, not the stage. `filter` keeps the incoming order, so newest first
  // rests on the order of `overview.trips`.
  const done = trips.filter((trip) => {
    // `Date.parse` gives NaN for text it cannot read; the finite check drops such a trip before an
    // `Instant` is made from it.
    const at = Date.parse(trip.fact.completedAt);
    return Number.isFinite(at) && BusinessDay.isoDate(Instant.fromEpochMillis(at)).startsWith(month);
  });
  // A trip without usable tons adds zero but still counts as a truck in `done`. Starting from
  // `Amount.zero` gives an empty month a total as well.
  const total = done.reduce(
    (sum, trip) => sum.plus(reportedTons(trip.fact.loadedTons) ?? Amount.zero),
    Amount.zero,
  );
  return { done, total: total.input };
}

/** 我的任务: the driver's open trips, what waits to be sent, and the plans it may claim, newest first. */
export function TasksScreen({ session, onOpenTrip, onOpenVehicle, onOpenDocuments }: TasksScreenProps) {
  const overview = session.overview;
  const vehicles = overview?.vehicles ?? [];
  const [chosenVehicle, setChosenVehicle] = useState("");
  // A single vehicle is used without asking, and no picker is drawn for it. With several, this
  // stays empty until the driver picks one, and `claimBlock` is given that empty id.
  const vehicleId = vehicles.length === 1 ? (vehicles[0]?.id ?? "") : chosenVehicle;
  const trips = (overview?.trips ?? []).filter(isOpen);
  // Read once per render, so that papers, month and claim blocks are all judged at the same
  // moment.
  const now = Instant.now();
  // Anything but "valid" counts, so papers already expired and papers soon to expire share one
  // number, as the warning text says.
  const due = (overview?.documents ?? []).filter((d) => documentStatus(d.expiryDay, now) !== "valid");
  // Takes the whole trip list rather than the open trips filtered above.
  const completed = completedThisMonth(overview?.trips ?? [], now);

  const claim = async (plan: ClaimablePlan) => {
    // Made once per tap and placed both on the outbox entry and in the body, so a repeat of the
    // same request is recognised by the service and not applied twice.
    const requestId = newRequestId();
    // The kind and `subject` used here are what `session.waiting` and the refusal lookup below
    // search by; all three must keep using the plan id.
    const reply = await session.report({
      kind: "claim",
      subject: plan.planId,
      what: `领取 ${plan.title} · ${plan.stationName}`,
      requestId,
      request: {
        route: driverRoutes.claim,
        id: plan.planId,
        body: { vehicleId, requestId },
        label: "领取计划",
      },
      success: "已领取计划，请按计划去装车。",
    });
    // The reply may be absent and its shape is unchecked, so the id is tested before use. Without
    // a text id the driver simply stays on this list.
    const tripFact = reply?.tripFact as { tripId?: unknown } | undefined;
    if (typeof tripFact?.tripId === "string") onOpenTrip(tripFact.tripId);
  };

  // Before the first reading the plans title shows 0 but the "no plans" hint stays away, because
  // an absent overview has no length equal to 0. After a failed reading the older list remains,
  // stamped with the time it was read.
  return (
    <Screen
      title="我的任务"
      testId="driverTasks"
      session={session}
      onPull={() => session.reload()}
      actions={
        <button type="button" className="dr-link" onClick={session.signOut} data-testid="driverSignOut">
          退出登录
        </button>
      }
    >
      {overview?.phone != null && (
        <p
          className="dr-hint"
          data-testid="driverPhone"
        >{`调度登记的电话：${overview.phone}（有变动请告知调度）`}</p>
      )}
      <div className="dr-stamp">
        <p className="dr-hint" data-testid="driverReadAt">
          {session.readAt === null
            ? "尚未读取任务"
            : session.readError === null
              ? `任务更新于 ${momentText(session.readAt)}`
              : `网络不通，显示 ${momentText(session.readAt)} 读取的任务`}
        </p>
        <Button
          label={session.reading ? "刷新中…" : "刷新"}
          onPress={() => void session.reload()}
          disabled={session.reading}
          kind="plain"
          testId="driverRefresh"
        />
      </div>
      {session.readError !== null && (
        <p className="dr-error" data-testid="driverReadError">
          {session.readError}
        </p>
      )}
      <OutboxSection session={session} />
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
            <span
              className={
                trip.fact.syncStatus === "failed" || trip.fact.overloaded
                  ? "dr-row-sub dr-warn"
                  : "dr-row-sub"
              }
            >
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
        {overview?.plans.map((plan) => {
          const blocked = claimBlock(overview, plan, vehicleId, now);
          // A claim still on its way disables the button, so a second tap cannot make another
          // claim with a new request id.
          const waiting = session.waiting("claim", plan.planId);
          // Finds a claim of this plan that the outbox still holds; `refusal` is undefined unless
          // the entry carries one.
          const refused = session.outbox.find(
            (e) => e.kind === "claim" && e.subject === plan.planId,
          )?.refusal;
          // A present block is shown ahead of an earlier refusal. The refusal alone does not
          // disable the button, so the driver may claim again. The status element around the
          // message stays mounted even when empty, which lets screen readers announce text that
          // appears later.
          const message = blocked ?? (refused ? `未能领取：${refused.message}` : null);
          return (
            <div key={plan.planId} className="dr-row dr-plan" data-testid={`plan-${plan.planId}`}>
              <span className="dr-row-title">{`${plan.title} · ${plan.stationName}`}</span>
              <span className="dr-row-sub">{planLine(plan)}</span>
              <Button
                label={waiting ? "待发送…" : "领取"}
                onPress={() => void claim(plan)}
                disabled={blocked !== null || waiting !== undefined}
                testId={`claim-${plan.planId}`}
              />
              <div role="status" aria-live="polite">
                {message !== null && (
                  <p className="dr-warn dr-claim-message" data-testid={`claimMessage-${plan.planId}`}>
                    {message}
                  </p>
                )}
              </div>
            </div>
          );
        })}
      </Section>
      <Section title={`我的已完成运输 · 本月 ${completed.done.length} 车`} testId="driverCompleted">
        {completed.done.length === 0 ? (
          <p className="dr-hint">本月尚无已完成的运输。</p>
        ) : (
          <p className="dr-hint" data-testid="driverMonthTons">{`本月共装运 ${completed.total} 吨`}</p>
        )}
        {completed.done.map((trip) => (
          <div key={trip.tripId} className="dr-row dr-plan" data-testid={`done-${trip.tripId}`}>
            <span className="dr-row-title">{trip.fact.destinationLabel || "目的站点"}</span>
            <span className="dr-row-sub">
              {`${trip.fact.loadingDate} · ${tons(trip.fact.loadedTons ?? 0)} 吨 · 完成于 ${momentText(Date.parse(trip.fact.completedAt))}`}
            </span>
          </div>
        ))}
      </Section>
    </Screen>
  );
}
