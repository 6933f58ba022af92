/*
 * Shows one vehicle record and, for accounts that may write, a form that corrects it. The record
 * and the typed texts are separate states: a save parses the texts and sends them together with
 * the record, while a reload replaces the record alone. A request id ties repeated saves together
 * and locks the fields as long as it is held. A successful save closes the page with the stored
 * record; a failed one leaves it open, with either a retry of the same request or new input
 * possible.
 */
import { useState } from "react";
import {
  type DriverSyncVehicle,
  invalidVehicleMessage,
  type VehicleForm,
  vehicleInput,
} from "../driver_sync/index.ts";
import { Kv1Error, type Kv1Session, newRequestId } from "../kv1_session/index.ts";
import {
  ActionRow,
  AppPage,
  FieldRow,
  Grouped,
  OutcomeText,
  releaseFocus,
  Section,
  useBusyAction,
  usePage,
  ValueRow,
} from "../ui/index.ts";
import { tons } from "./display.ts";
import { failureMessage, latestVehicle, refusedForGood } from "./outcome.ts";
import { vehicleForm } from "./vehicle_form.ts";
import "./driver_sync_pages.css";

/**
 * The vehicle given here only seeds the state; a later change of this prop does not reach the open
 * page. Without canWrite the page shows the record and no form.
 */
export interface DriverVehicleEditorProps {
  session: Kv1Session;
  vehicle: DriverSyncVehicle;
  canWrite: boolean;
}

/** 车辆档案: one driver vehicle, corrected by the office; closes with the stored vehicle once saved. */
export function DriverVehicleEditor({ session, vehicle: initial, canWrite }: DriverVehicleEditorProps) {
  const page = usePage();
  // The record shown at the top and passed along with each save, so replacing it changes what the
  // next save is based on.
  const [vehicle, setVehicle] = useState(initial);
  // Built once from the initial record. It holds what the fields show, which becomes usable input
  // only through vehicleInput.
  const [form, setForm] = useState<VehicleForm>(() => vehicleForm(initial));
  const [error, setError] = useState<string | null>(null);
  // While held, the last save may have reached the service: the fields stay as sent and the next save
  // repeats that very request.
  const [requestId, setRequestId] = useState<string | null>(null);
  const saving = useBusyAction();
  // Another user saved the vehicle first: the typed values stay while the newest record is read.
  const [outdated, setOutdated] = useState(false);
  const reloading = useBusyAction();

  const reload = async () => {
    await reloading.run(async (shown) => {
      try {
        const latest = await latestVehicle(session, vehicle.id);
        if (!shown()) return;
        // Only the record changes here, not the form, so the next save sends the typed values
        // against the record just read.
        setVehicle(latest);
        setOutdated(false);
        setError(null);
      } catch (failure) {
        if (shown()) setError(failureMessage(failure));
      }
    });
  };

  const save = async () => {
    if (saving.busy || !canWrite) return;
    // Null means the typed texts do not form a valid vehicle; nothing is sent then and no request
    // id is taken.
    const input = vehicleInput(form);
    if (input === null) {
      setError(invalidVehicleMessage);
      return;
    }
    releaseFocus();
    // A held id wins over a new one: if a save with id A ends unconfirmed, the next press sends A
    // again, and only after A is cleared does a press create another id.
    const id = requestId ?? newRequestId();
    await saving.run(async (shown) => {
      setError(null);
      // Stored before the call, so a failure of unknown outcome finds the id already held. The
      // fields stay locked until it is cleared.
      setRequestId(id);
      try {
        const stored = await session.updateDriverVehicle(
          vehicle,
          input.plate,
          input.vehicleType,
          input.ratedTons,
          id,
        );
        if (!shown()) return;
        setVehicle(stored);
        page.close(stored);
      } catch (failure) {
        if (!shown()) return;
        setError(failureMessage(failure));
        // A final refusal means the request will not take effect, so dropping the id unlocks the
        // fields and lets the next save count as a new request.
        if (refusedForGood(failure)) setRequestId(null);
        // Set on each failure, so the reload row appears for a version conflict and disappears
        // again when a later save fails for another reason.
        setOutdated(failure instanceof Kv1Error && failure.code === "vehicleversion");
      }
    });
  };

  const editable = !saving.busy && requestId === null;
  // Merges into the latest form state, so a change to one field keeps the other two.
  const change = (fields: Partial<VehicleForm>) => setForm((current) => ({ ...current, ...fields }));
  return (
    <AppPage title="车辆档案" testId="vehicleEditor">
      <Section title="司机录入的车辆">
        <Grouped>
          <ValueRow label="司机" value={vehicle.driverName || "待关联"} testId="vehicleDriver" />
          <ValueRow label="车牌号" value={vehicle.plate} testId="vehiclePlate" />
          <ValueRow label="车型" value={vehicle.vehicleType} testId="vehicleType" />
          <ValueRow label="核定载重" value={`${tons(vehicle.ratedTons)} 吨`} testId="vehicleRated" />
        </Grouped>
      </Section>
      {canWrite && (
        <Section title="修改车辆资料" testId="vehicleCorrection">
          <Grouped>
            <FieldRow
              label="车牌号"
              hint="未填写"
              value={form.plate}
              onChange={(plate) => change({ plate })}
              keyboard="text"
              enabled={editable}
              testId="vehiclePlateField"
            />
            <FieldRow
              label="车型"
              hint="未填写"
              value={form.type}
              onChange={(type) => change({ type })}
              keyboard="text"
              enabled={editable}
              testId="vehicleTypeField"
            />
            <FieldRow
              label="核定载重（吨）"
              hint="未填写"
              value={form.rated}
              onChange={(rated) => change({ rated })}
              keyboard="decimal"
              enabled={editable}
              testId="vehicleRatedField"
            />
            <ActionRow
              label={saving.busy ? "保存中…" : "保存并同步司机端"}
              onPressed={saving.busy ? undefined : () => void save()}
              testId="saveVehicle"
            />
          </Grouped>
        </Section>
      )}
      {requestId !== null && error !== null && (
        <Section testId="vehicleUnconfirmed">
          <p className="kv-row kv-driver-note">上次保存结果未确认。请重试同一请求，避免重复修改。</p>
        </Section>
      )}
      {error !== null && (
        <Section testId="vehicleError">
          <OutcomeText className="kv-driver-error" message={error} isError={true} />
        </Section>
      )}
      {outdated && (
        <Section testId="vehicleOutdated">
          <Grouped>
            <ActionRow
              label={reloading.busy ? "正在读取…" : "读取最新车辆资料（保留已填内容）"}
              onPressed={reloading.busy ? undefined : () => void reload()}
              testId="vehicleReload"
            />
          </Grouped>
        </Section>
      )}
    </AppPage>
  );
}
