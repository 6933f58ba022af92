/*
 * Draws the driver and truck choices of a plan, the actions that assign or take back, and the
 * outcome of the last one. The choices live in the PlanDispatch object passed in, while the plan
 * itself tells whether a driver is already assigned.
 */
import type { Ledger, Plan } from "../../domain/index.ts";
import { ActionRow, ChoiceRow, Description, Grouped, OutcomeText, Section } from "../../ui/index.ts";
import type { PlanDispatch } from "./plan_dispatch.ts";

export interface DispatchSectionProps {
  ledger: Ledger;
  plan: Plan;
  dispatch: PlanDispatch;
  /**
   * The editor's save alone; a running dispatch call is read from dispatch.busy.
   */
  saving: boolean;
}

const startedText = "司机已开始执行此计划，不能改派、取消指派或补派；请先与司机核对。";

/** 派车: the office gives the waiting plan to a driver and one of its trucks, gives it to another, or takes it back. */
export function DispatchSection({ ledger, plan, dispatch, saving }: DispatchSectionProps) {
  // Either kind of write blocks the choices and actions here, so a dispatch cannot be started from
  // this section during a save.
  const idle = !saving && !dispatch.busy;
  const drivers = new Map(ledger.drivers.map((d) => [d.id, d.name]));
  // Trucks come from the dispatch state, not the ledger. When empty, a chosen driver gets the
  // notice in place of the choice; with no driver the choice stays, disabled.
  const trucks = new Map(dispatch.vehicles.map((v) => [v.id, `${v.plate} · ${v.vehicleType}`]));
  // Judged by the plan, not by the choice on screen: with plan.driverId null and a driver just
  // picked, the action still reads 派车 and 取消指派 is absent.
  const assigned = plan.driverId !== null;
  // Returns before any choice, action or outcome is drawn, leaving just the explanation.
  if (dispatch.started) {
    return (
      <Section title="派车" testId="dispatchSection">
        <Grouped>
          <Description text={startedText} fontSize={17} testId="dispatchStarted" />
        </Grouped>
      </Section>
    );
  }
  return (
    <Section
      title="派车"
      footer="派车后司机端“我的任务”即可看到此计划；司机开始执行后不能改派。"
      testId="dispatchSection"
    >
      <Grouped>
        <ChoiceRow
          label="司机"
          placeholder="请选择司机"
          value={dispatch.driverId}
          options={drivers}
          onChanged={dispatch.chooseDriver}
          enabled={idle}
          testId="dispatchDriver"
        />
        {dispatch.driverId !== null && trucks.size === 0 ? (
          <Description text="该司机尚未在司机端登记车辆。" fontSize={17} testId="dispatchNoTruck" />
        ) : (
          <ChoiceRow
            label="车辆"
            placeholder="请选择车辆"
            value={dispatch.vehicleId}
            options={trucks}
            onChanged={dispatch.chooseVehicle}
            enabled={idle && dispatch.driverId !== null}
            testId="dispatchVehicle"
          />
        )}
        <ActionRow
          label={assigned ? "改派" : "派车"}
          onPressed={idle ? () => void dispatch.assign() : undefined}
          busy={dispatch.busy}
          testId="dispatchAssign"
        />
        {assigned && (
          <ActionRow
            label="取消指派"
            destructive={true}
            onPressed={idle ? () => void dispatch.unassign() : undefined}
            testId="dispatchUnassign"
          />
        )}
        {dispatch.outcome !== null && (
          <OutcomeText
            className={
              dispatch.outcome.isError
                ? "kv-row kv-export-outcome kv-export-error"
                : "kv-row kv-export-outcome"
            }
            message={dispatch.outcome.text}
            isError={dispatch.outcome.isError}
          >
            <span data-testid="dispatchOutcome">{dispatch.outcome.text}</span>
          </OutcomeText>
        )}
      </Grouped>
    </Section>
  );
}
