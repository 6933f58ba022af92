/*
 * Shows one trip and sends the driver's reports on it, each an outbox entry filed under the trip
 * id. Which sections appear follows from two sources read together: the facts of the last reading
 * and the reports still waiting to be sent. Typed weights are checked here first, and a refused
 * one is told through `session.say` without anything being sent. Form fields are local state,
 * filled from the trip at mount, and later readings do not overwrite them.
 */
import { useState } from "react";
import { driverRoutes, newRequestId, type Route } from "../../contract/index.ts";
import { BusinessDay, Instant } from "../../domain/index.ts";
import {
  defaultLossTolerance,
  loadingRefusal,
  lossTonsText,
  overloadQuestion,
  perMilleText,
  reportedTons,
  transitLoss,
  typedTons,
} from "../../driver_sync/index.ts";
import { Button, Choice, Fact, Field, Screen, Section, useOverloadQuestion } from "../kit.tsx";
import type { OutboxKind } from "../outbox/entry.ts";
import { type DriverTrip, isOpen } from "../overview.ts";
import { instantText, syncText, tons } from "../texts.ts";
import type { DriverSession } from "../use_driver_session.ts";
import { ReceiptSection } from "./ReceiptSection.tsx";

export interface TripScreenProps {
  session: DriverSession;
  /**
   * The form state is seeded from this trip only at mount, so showing another trip needs a fresh
   * mount, or the former trip's typed values would remain.
   */
  trip: DriverTrip;
  onBack: () => void;
}

const badTons = "重量须为大于 0、最多三位小数的吨数。";

/** Tons typed by the driver, or null after telling what is wrong. */
function tonsOrSay(session: DriverSession, text: string): number | null {
  const value = typedTons(text);
  // Text that `typedTons` cannot take comes back undefined, and zero or less is refused here. The
  // caller gets null with the message already given, so it only has to stop.
  if (value === undefined || value <= 0) {
    session.say({ text: badTons, failed: true });
    return null;
  }
  return value;
}

/** The loss of the loaded tons against the unloaded tons as typed, beside the company's tolerance. */
function lossOf(
  loadedTons: number | undefined,
  unloadedText: string,
  tolerance = defaultLossTolerance,
): { text: string; over: boolean } | null {
  // The typed text is parsed on every render, so the preview follows the typing. Null means there
  // is nothing to compare, and the line is left out.
  const loss = transitLoss(reportedTons(loadedTons), reportedTons(typedTons(unloadedText)), tolerance);
  if (loss === null) return null;
  const verdict = loss.overTolerance
    ? `超出容差 ${tolerance.input}‰，调度将核对`
    : `在容差 ${tolerance.input}‰ 内`;
  return {
    text: `亏吨 ${lossTonsText(loss.tons)} 吨（${perMilleText(loss.perMille)}），${verdict}`,
    over: loss.overTolerance,
  };
}

/** One trip: loading, its sync result, arrival, unloading with the receipt, completion. */
export function TripScreen({ session, trip, onBack }: TripScreenProps) {
  const { fact } = trip;
  const facilities = session.overview?.facilities ?? [];
  // Null when the overview does not list the trip's vehicle; the plate is then drawn as a dash and
  // the overload question gets no rated load.
  const vehicle = session.overview?.vehicles.find((v) => v.id === trip.vehicleId) ?? null;
  const waiting = (kind: OutboxKind) => session.waiting(kind, trip.tripId);
  // Reports still in the outbox count as made: the next step can be reported in a dead zone too.
  const pendingLoading = waiting("loading");
  const pendingArrival = waiting("arrival");
  // Suppose loading was reported without a connection: `loaded` is true through the outbox,
  // `synced` false and `arrived` false. The driver then sees the arrival button and the unloading
  // section, while the loading button is disabled.
  const loaded = fact.loadedTons !== undefined || pendingLoading !== undefined;
  // A waiting report does not count here, unlike in its neighbours: this flag turns the loading
  // form into a correction with a reason, which needs a load already synced.
  const synced = fact.loadedTons !== undefined && fact.syncStatus === "synced";
  const arrived = fact.arrivedAt !== "" || pendingArrival !== undefined;
  // Starts empty even for a correction, so the driver has to pick the facility again before
  // sending.
  const [facilityId, setFacilityId] = useState("");
  // The business day (UTC+8) whatever the phone's own time zone.
  const [loadDate, setLoadDate] = useState(fact.loadingDate || BusinessDay.isoDate(Instant.now()));
  const [loadTons, setLoadTons] = useState(fact.loadedTons === undefined ? "" : tons(fact.loadedTons));
  const [reason, setReason] = useState("");
  const [unloadTons, setUnloadTons] = useState(
    fact.unloadedTons === undefined ? "" : tons(fact.unloadedTons),
  );
  // `ask` is awaited before a heavy load is sent, and `dialog` must stay in the tree below for the
  // question to be seen.
  const overload = useOverloadQuestion();
  // Compares with the loaded tons in the facts only; a weight still in the outbox does not feed
  // it. Without an overview the tolerance is undefined, and the default parameter of `lossOf`
  // steps in.
  const lossPreview = lossOf(fact.loadedTons, unloadTons, session.overview?.lossTolerance.perMille);
  const station = fact.destinationLabel || "目的站点待定";

  // Common path of the three reports below. It adds the trip id, the station name and a new
  // request id; the id is spread in last, so no field of `body` can replace it.
  const send = (
    kind: OutboxKind,
    what: string,
    route: Route,
    body: Record<string, unknown>,
    label: string,
    success: string | null,
  ) => {
    const requestId = newRequestId();
    return session.report({
      kind,
      subject: trip.tripId,
      what: `${what} · ${station}`,
      requestId,
      request: { route, id: trip.tripId, body: { ...body, requestId }, label },
      success,
    });
  };

  // Runs its checks from cheap to intrusive: facility, weight, loading rule, and last the overload
  // question, so the driver is only asked to confirm a report that would otherwise go out. Saying
  // no sends nothing.
  const reportLoading = async () => {
    if (facilityId === "") {
      session.say({ text: "请选择装货液场。", failed: true });
      return;
    }
    const weight = tonsOrSay(session, loadTons);
    if (weight === null) return;
    const refused = loadingRefusal(weight, loadDate);
    if (refused !== null) {
      session.say({ text: refused, failed: true });
      return;
    }
    const question = overloadQuestion(weight, vehicle?.ratedTons);
    if (question !== null && !(await overload.ask(question))) return;
    // `reason` is included under the same `synced` flag that shows its field; a first report
    // leaves the key out altogether.
    await send(
      "loading",
      `装货 ${tons(weight)} 吨`,
      driverRoutes.progress,
      {
        stage: "loaded",
        facilityId,
        loadingDate: loadDate,
        loadedTons: weight,
        ...(synced ? { reason } : {}),
      },
      "提交装货信息",
      // Whether the plan took it is the trip's own sync result, shown on the screen.
      null,
    );
  };

  // Needs no double-tap check: once the entry waits in the outbox, `arrived` turns true and the
  // button's section is gone.
  const reportArrival = () =>
    send("arrival", "报告到站", driverRoutes.progress, { stage: "arrived" }, "报告到站", "已报告到站。");

  const complete = async () => {
    // Three results are told apart: undefined for a blank field, null for a bad weight, otherwise
    // the number. Blank completes the trip with an empty body, "31.85" sends `unloadedTons` 31.85,
    // and "0" only shows the message. The test for null must therefore stay strict.
    const unloaded = unloadTons.trim() === "" ? undefined : tonsOrSay(session, unloadTons);
    if (unloaded === null) return;
    await send(
      "complete",
      unloaded === undefined ? "完成运输" : `完成运输 · 卸货 ${tons(unloaded)} 吨`,
      driverRoutes.complete,
      unloaded === undefined ? {} : { unloadedTons: unloaded },
      "完成运输",
      "运输已完成，感谢！",
    );
  };

  const sync = syncText(fact);
  // Stands after all the hooks, since a trip can close while its screen is open and React needs
  // the same hooks on every render. Any closed stage other than "cancelled" reads as completed.
  if (!isOpen(trip)) {
    return (
      <Screen title="运输详情" testId="driverTrip" onBack={onBack} session={session}>
        <Section title={station}>
          <p className="dr-notice" data-testid="tripClosed">
            {fact.stage === "cancelled" ? "该计划已由调度取消，运输记录已关闭。" : "运输已完成。"}
          </p>
        </Section>
      </Screen>
    );
  }
  // Only disables the button and changes its label; the trip stays open on screen until the facts
  // say otherwise.
  const pendingComplete = waiting("complete");
  // A load whose sync failed, with no new report waiting, gets no arrival button; the loading form
  // is still there to submit it again. That form goes away on arrival, while unloading is offered
  // from loading onwards.
  return (
    <Screen title="运输详情" testId="driverTrip" onBack={onBack} session={session}>
      {overload.dialog}
      <Section title={station}>
        <Fact label="进度" value={fact.stageLabel} testId="tripStage" />
        <Fact label="车辆" value={vehicle === null ? "—" : vehicle.plate} />
        {fact.loadedTons !== undefined && (
          <Fact label="装货" value={`${fact.loadingDate} · ${tons(fact.loadedTons)} 吨`} />
        )}
        {pendingLoading && (
          <Fact label="装货" value={`${pendingLoading.what}（待发送）`} testId="tripLoadPending" />
        )}
        {fact.arrivedAt !== "" && (
          <Fact label="到站" value={`已到站 · ${instantText(fact.arrivedAt)}`} testId="tripArrived" />
        )}
        {pendingArrival && fact.arrivedAt === "" && (
          <Fact label="到站" value="已报告，待发送" testId="tripArrived" />
        )}
        {fact.overloaded && (
          <p className="dr-warn" data-testid="tripOverload">
            {`超载：装货 ${tons(fact.loadedTons ?? 0)} 吨，超过核定载重 ${tons(fact.ratedTons ?? 0)} 吨，调度将核对。`}
          </p>
        )}
        {sync !== null && (
          <p className={fact.syncStatus === "failed" ? "dr-error" : "dr-notice"} data-testid="tripSync">
            {sync}
          </p>
        )}
      </Section>
      {loaded && (synced || pendingLoading) && !arrived && (
        <Section title="到站">
          <Button label="报告到站" onPress={() => void reportArrival()} testId="reportArrival" />
        </Section>
      )}
      {!arrived && (
        <Section title={synced ? "更正装货信息" : "填报装货"}>
          <Choice
            label="装货液场"
            value={facilityId}
            options={facilities}
            onChange={setFacilityId}
            placeholder="请选择液场"
            testId="loadFacility"
          />
          <Field label="装货日期" type="date" value={loadDate} onChange={setLoadDate} testId="loadDate" />
          <Field
            label="装货重量（吨）"
            value={loadTons}
            onChange={setLoadTons}
            inputMode="decimal"
            testId="loadTons"
          />
          {synced && <Field label="更正原因" value={reason} onChange={setReason} testId="loadReason" />}
          <Button
            label={pendingLoading ? "装货信息待发送…" : "提交装货信息"}
            onPress={() => void reportLoading()}
            disabled={pendingLoading !== undefined}
            testId="reportLoading"
          />
        </Section>
      )}
      {loaded && (
        <Section title="卸货与回单">
          <Field
            label="卸货重量（吨）"
            value={unloadTons}
            onChange={setUnloadTons}
            inputMode="decimal"
            testId="unloadTons"
          />
          {lossPreview !== null && (
            <p className={lossPreview.over ? "dr-warn" : "dr-hint"} data-testid="tripLoss">
              {lossPreview.text}
            </p>
          )}
          <ReceiptSection session={session} trip={trip} />
          <Button
            label={pendingComplete ? "完成运输待发送…" : "完成运输"}
            onPress={() => void complete()}
            disabled={pendingComplete !== undefined}
            testId="completeTrip"
          />
        </Section>
      )}
    </Screen>
  );
}
