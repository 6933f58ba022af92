import { useState } from "react";
import type { DispatchOverride } from "../driver_sync/index.ts";
import { type Kv1Session, overrideChange } from "../kv1_session/index.ts";
import { ActionRow, businessTime, FieldRow, Grouped, OutcomeText, Section, ValueRow } from "../ui/index.ts";
import { useComplianceSave } from "./compliance_save.ts";

export interface OverrideSectionProps {
  session: Kv1Session;
  planId: string;
  /** the grant as last read, or null */
  granted: DispatchOverride | null;
  /** the account holds compliance:override */
  mayGrant: boolean;
  /** reads the driver-sync records again once a grant is stored */
  onGranted: () => Promise<void>;
}

/** "新证已办（admin 2026/12/20 10:00）". */
export const grantText = (granted: DispatchOverride) =>
  `${granted.reason}（${granted.grantedBy} ${businessTime(granted.grantedAt)}）`;

/**
 * 证件过期特批: the leave to claim and load this plan although a document of its truck or driver has
 * expired, with its reason, who and when; an account holding compliance:override grants it.
 */
export function OverrideSection({ session, planId, granted, mayGrant, onGranted }: OverrideSectionProps) {
  const saving = useComplianceSave(session);
  const [reason, setReason] = useState("");

  const grant = async () => {
    const reply = await saving.send((id) => overrideChange(planId, reason, id), "已特批放行");
    if (reply !== null) await onGranted();
  };

  return (
    <Section
      title="证件过期特批"
      footer="车辆或司机证件过期时，司机不能领取、也不能装车；特批后此计划放行，原因与操作人留档。"
      testId="dispatchOverride"
    >
      <Grouped>
        {granted !== null ? (
          <>
            <ValueRow label="已特批放行" value={grantText(granted)} testId="overrideGranted" />
            {granted.documents !== "" && (
              <ValueRow label="特批时过期证件" value={granted.documents} testId="overrideDocuments" />
            )}
          </>
        ) : (
          mayGrant && (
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
          )
        )}
        {saving.error !== null && (
          <OutcomeText className="kv-row kv-driver-error" message={saving.error} isError={true} />
        )}
      </Grouped>
    </Section>
  );
}
