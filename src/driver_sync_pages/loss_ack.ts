/*
 * Derives a plan's transit loss from its ledger weight and the driver's unloaded tons, and sends
 * the office's note on it. The figures are worked out on each render from the passed reading; a
 * saved note shows up, and mayAck turns false, once that reading's own load brings it back.
 */
import { useState } from "react";
import { Capability } from "../contract/index.ts";
import { defaultLossTolerance, reportedTons, transitLoss } from "../driver_sync/index.ts";
import { type Kv1Session, lossAckChange } from "../kv1_session/index.ts";
import type { AppStore } from "../store/index.ts";
import { useComplianceSave } from "./compliance_save.ts";
import type { DriverPlanFact } from "./driver_plan_fact.ts";

/** The plan's loss, and the office's note on a completed trip over the tolerance, typed and sent once. */
export function useLossAck(store: AppStore, session: Kv1Session, planId: string, reading: DriverPlanFact) {
  const saving = useComplianceSave(session);
  const [note, setNote] = useState("");
  const tolerance = reading.tolerance?.perMille ?? defaultLossTolerance;
  const weight = store.ledger.find("plans", planId)?.weight ?? null;
  const loss = transitLoss(weight, reportedTons(reading.fact?.unloadedTons), tolerance);
  const completed = reading.fact !== null && reading.fact.completedAt !== "";
  // A loss that cannot be worked out is null and fails the strict comparison, so it never offers a
  // note.
  const mayAck =
    store.can(Capability.vehicleWrite) &&
    completed &&
    loss?.overTolerance === true &&
    reading.lossAck === null;

  const acknowledge = async () => {
    const reply = await saving.send((id) => lossAckChange(planId, note, id), "已标记超损耗已处理");
    // On a null reply the typed note stays and nothing is reloaded.
    if (reply === null) return;
    setNote("");
    await reading.load();
  };

  return { loss, tolerance, mayAck, note, setNote, acking: saving.busy, error: saving.error, acknowledge };
}
