/*
 * Turns a plan's driver reading into overload rows and lets an account with the vehicle write
 * right answer them with one note. The hook holds the typed text and works out whether a note may
 * still be given; the row builder takes that result together with the reading, so both must come
 * from the same plan. A successful save reloads the reading, and once it carries the note, the
 * input and its button give way to the saved text.
 */
import { type ReactNode, useState } from "react";
import { Capability } from "../contract/index.ts";
import { type Kv1Session, overloadAckChange } from "../kv1_session/index.ts";
import type { AppStore } from "../store/index.ts";
import { ActionRow, businessTime, FieldRow, ValueRow } from "../ui/index.ts";
import { useComplianceSave } from "./compliance_save.ts";
import { tons } from "./display.ts";
import type { DriverPlanFact } from "./driver_plan_fact.ts";

/** The plan's overload and the office's note on it, typed and sent once. */
export function useOverloadAck(
  store: AppStore,
  session: Kv1Session,
  planId: string,
  reading: DriverPlanFact,
) {
  const saving = useComplianceSave(session);
  const [note, setNote] = useState("");
  const overloaded = reading.fact?.overloaded === true;
  // A note is taken only while none is recorded, so the field and button disappear as soon as a
  // reload brings one back.
  const mayAck = overloaded && reading.overloadAck === null && store.can(Capability.vehicleWrite);
  const acknowledge = async () => {
    const reply = await saving.send((id) => overloadAckChange(planId, note, id), "已标记超载已处理");
    // A null reply stops here with the typed note kept and the reading not reloaded, so the same
    // text can be sent again.
    if (reply === null) return;
    setNote("");
    await reading.load();
  };
  return { overloaded, mayAck, note, setNote, acking: saving.busy, error: saving.error, acknowledge };
}

/** 超载: the loading against the rated load it was held to, and the office's note once given. */
export function overloadRows(reading: DriverPlanFact, ack: ReturnType<typeof useOverloadAck>): ReactNode[] {
  const { fact, overloadAck } = reading;
  if (!ack.overloaded || fact === null) return [];
  // Entries whose condition fails are false, which React skips; the keys keep the remaining rows
  // stable when the input is replaced by the saved note.
  return [
    <p key="overload" className="kv-row kv-loss-verdict kv-loss-over" data-testid="factOverload">
      <span aria-hidden="true">⚠ </span>
      {`超载：装车 ${tons(fact.loadedTons ?? 0)} 吨，超过核定载重 ${tons(fact.ratedTons ?? 0)} 吨`}
    </p>,
    overloadAck !== null && (
      <ValueRow
        key="overloadAck"
        label="超载已处理"
        value={`${overloadAck.note}（${overloadAck.acknowledgedBy} ${businessTime(overloadAck.acknowledgedAt)}）`}
        testId="overloadAck"
      />
    ),
    ack.mayAck && (
      <FieldRow
        key="overloadNote"
        label="超载处理说明"
        hint="如：已复磅，核定载重待更正"
        value={ack.note}
        onChange={ack.setNote}
        keyboard="text"
        enabled={!ack.acking}
        testId="overloadAckNote"
      />
    ),
    ack.mayAck && (
      <ActionRow
        key="overloadAckAction"
        label={ack.acking ? "保存中…" : "标记超载已处理"}
        onPressed={ack.acking || ack.note.trim() === "" ? undefined : () => void ack.acknowledge()}
        testId="overloadAckSave"
      />
    ),
  ];
}
