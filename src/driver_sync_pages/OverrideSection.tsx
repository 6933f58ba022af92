import { useState } from "react";
import { isPlainObject } from "../domain/index.ts";
import { type JsonMap, type Kv1Session, overrideChange } from "../kv1_session/index.ts";
import { ActionRow, businessTime, FieldRow, Grouped, OutcomeText, Section, ValueRow } from "../ui/index.ts";
import { useComplianceSave } from "./compliance_save.ts";

interface Granted {
  reason: string;
  grantedBy: string;
  grantedAt: string;
}

function grantedOf(reply: JsonMap | null): Granted | null {
  const override = reply?.override;
  if (!isPlainObject(override)) return null;
  const { reason, grantedBy, grantedAt } = override;
  return typeof reason === "string" && typeof grantedBy === "string" && typeof grantedAt === "string"
    ? { reason, grantedBy, grantedAt }
    : null;
}

/**
 * 证件过期特批: an admin lets this plan be claimed and loaded although a document of its truck or
 * driver has expired; the reason is kept with who and when.
 */
export function OverrideSection({ session, planId }: { session: Kv1Session; planId: string }) {
  const saving = useComplianceSave(session);
  const [reason, setReason] = useState("");
  const [granted, setGranted] = useState<Granted | null>(null);

  const grant = async () => {
    const reply = await saving.send((id) => overrideChange(planId, reason, id), "已特批放行");
    setGranted(grantedOf(reply ?? null));
  };

  return (
    <Section
      title="证件过期特批"
      footer="车辆或司机证件过期时，司机不能领取、也不能装车；特批后此计划放行，原因与操作人留档。"
      testId="dispatchOverride"
    >
      <Grouped>
        {granted !== null ? (
          <ValueRow
            label="已特批放行"
            value={`${granted.reason}（${granted.grantedBy} ${businessTime(granted.grantedAt)}）`}
            testId="overrideGranted"
          />
        ) : (
          <>
            <FieldRow
              label="特批原因"
              hint="如：新证已办，纸质件随车"
              value={reason}
              onChange={setReason}
              enabled={!saving.busy}
              testId="overrideReason"
            />
            <ActionRow
              label={saving.busy ? "保存中…" : "特批放行此计划"}
              onPressed={saving.busy || reason.trim() === "" ? undefined : () => void grant()}
              testId="overrideSave"
            />
          </>
        )}
        {saving.error !== null && (
          <OutcomeText className="kv-row kv-driver-error" message={saving.error} isError={true} />
        )}
      </Grouped>
    </Section>
  );
}
