/*
 * Registers or corrects a truck with one form, where the selected id decides which. An id found in
 * the overview means a correction, anything else a registration. The form holds plain text until
 * saving, when `vehicleInput` turns it into a request body for `session.report`. A reply with an
 * id moves the selection to that vehicle.
 */
import { useState } from "react";
import { driverRoutes, newRequestId } from "../../contract/index.ts";
import {
  type DriverSyncVehicle,
  invalidVehicleMessage,
  type VehicleForm,
  vehicleInput,
} from "../../driver_sync/index.ts";
import { Button, Choice, Field, Screen, Section } from "../kit.tsx";
import { tons } from "../texts.ts";
import type { DriverSession } from "../use_driver_session.ts";

export interface VehicleScreenProps {
  session: DriverSession;
  onBack: () => void;
}

const emptyForm: VehicleForm = { plate: "", type: "", rated: "" };
/**
 * The choice that stands for a new truck: no listed vehicle is found for it, so `vehicle` becomes
 * null.
 */
const newVehicle = "";

const formOf = (vehicle: DriverSyncVehicle): VehicleForm => ({
  plate: vehicle.plate,
  type: vehicle.vehicleType,
  rated: tons(vehicle.ratedTons),
});

/** 我的车辆: registers a truck, or corrects one, by the same rule as the office's vehicle editor. */
export function VehicleScreen({ session, onBack }: VehicleScreenProps) {
  const vehicles = session.overview?.vehicles ?? [];
  // Read only at mount, and from the same first vehicle as the form below, so that selection and
  // fields agree from the start.
  const [vehicleId, setVehicleId] = useState(vehicles[0]?.id ?? newVehicle);
  const [form, setForm] = useState<VehicleForm>(() => (vehicles[0] ? formOf(vehicles[0]) : emptyForm));
  // Looked up on each render, so the version sent with a correction is that of the latest
  // overview, not of the moment the truck was chosen.
  const vehicle = vehicles.find((v) => v.id === vehicleId) ?? null;

  // Sets id and form together; typing not yet saved for the former choice is dropped.
  const choose = (id: string) => {
    setVehicleId(id);
    const chosen = vehicles.find((v) => v.id === id);
    setForm(chosen ? formOf(chosen) : emptyForm);
  };
  // Merges into the current state rather than the rendered one, so quick changes to two fields are
  // both kept.
  const change = (fields: Partial<VehicleForm>) => setForm((current) => ({ ...current, ...fields }));

  const save = async () => {
    const input = vehicleInput(form);
    if (input === null) {
      session.say({ text: invalidVehicleMessage, failed: true });
      return;
    }
    // A correction names the version it was based on; a registration has none to name.
    const body = vehicle === null ? input : { ...input, expectedVersion: vehicle.version };
    const requestId = newRequestId();
    // The subject must match the one given to `session.waiting` below, or the save button would
    // not show a report as waiting. The success text depends on the rated load: going from 30 to
    // 32 tons announces a review, a changed plate alone does not.
    const reply = await session.report({
      kind: "vehicle",
      subject: vehicle?.id ?? "",
      what: vehicle === null ? `登记车辆 ${input.plate}` : `更正车辆 ${input.plate}`,
      requestId,
      request:
        vehicle === null
          ? { route: driverRoutes.vehicles, body: { ...body, requestId }, label: "登记车辆" }
          : { route: driverRoutes.vehicle, id: vehicle.id, body: { ...body, requestId }, label: "更正车辆" },
      success:
        vehicle === null
          ? "车辆已登记。"
          : input.ratedTons !== vehicle.ratedTons
            ? "车辆资料已更正；新的核定载重经调度审核后生效。"
            : "车辆资料已更正。",
    });
    const saved = reply?.vehicle as { id?: unknown } | undefined;
    // Only the selection moves; the form keeps what the driver typed.
    if (typeof saved?.id === "string") setVehicleId(saved.id);
  };
  const waiting = session.waiting("vehicle", vehicle?.id ?? "");
  // The latest word on a new rated load of this truck: waiting, or why it was turned down.
  const ratedReview = (session.overview?.reviews ?? []).find(
    (r) => r.kind === "ratedTons" && r.subjectId === vehicle?.id && r.status !== "withdrawn",
  );

  // Withdrawn reviews were skipped by the search and a confirmed one shows nothing, so the notice
  // covers pending and rejected loads. The search takes the first match, so "latest" relies on the
  // order of `reviews`.
  return (
    <Screen title="我的车辆" testId="driverVehicle" onBack={onBack} session={session}>
      {vehicles.length > 0 && (
        <Section title="选择车辆">
          <Choice
            label="要更正的车辆"
            value={vehicleId}
            options={vehicles.map((v) => ({ id: v.id, name: `${v.plate} · ${v.vehicleType}` }))}
            onChange={choose}
            placeholder="登记一辆新车"
            testId="vehicleChoice"
          />
        </Section>
      )}
      <Section title={vehicle === null ? "登记车辆" : "更正车辆资料"}>
        {vehicle !== null && ratedReview && ratedReview.status !== "confirmed" && (
          <p className={ratedReview.status === "rejected" ? "dr-warn" : "dr-hint"} data-testid="ratedReview">
            {ratedReview.status === "pending"
              ? `${ratedReview.summary}，待调度审核；审核前按 ${tons(vehicle.ratedTons)} 吨核对装车。`
              : `${ratedReview.summary} 已驳回：${ratedReview.reason}`}
          </p>
        )}
        <Field
          label="车牌号"
          value={form.plate}
          onChange={(plate) => change({ plate })}
          testId="vehiclePlate"
        />
        <Field label="车型" value={form.type} onChange={(type) => change({ type })} testId="vehicleType" />
        <Field
          label="核定载重（吨）"
          value={form.rated}
          onChange={(rated) => change({ rated })}
          inputMode="decimal"
          testId="vehicleRated"
        />
        <Button
          label={waiting ? "待发送…" : vehicle === null ? "登记车辆" : "保存更正"}
          onPress={() => void save()}
          disabled={waiting !== undefined}
          testId="saveVehicle"
        />
      </Section>
    </Screen>
  );
}
