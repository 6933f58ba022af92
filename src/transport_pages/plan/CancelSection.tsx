/*
 * Draws the reason field and the withdrawal actions of a plan without keeping state: typed text
 * leaves through onReasonChange and comes back as reason. DispatchArea passes onReplace only with
 * a session and while the dispatch has not started; otherwise that row is absent.
 */
import { longestName } from "../../domain/index.ts";
import { ActionRow, FieldRow, Grouped, Section } from "../../ui/index.ts";

export interface CancelSectionProps {
  reason: string;
  onReasonChange: (reason: string) => void;
  /**
   * True while either the editor saves or a dispatch call runs; the field is then disabled and
   * both actions lose their handler.
   */
  saving: boolean;
  onCancel: () => void;
  /** 取消并补派一辆, where the office may dispatch */
  onReplace?: () => void;
}

/** 取消计划: withdraws a waiting plan with a reason, after asking; or replaces it by another truck. */
export function CancelSection({ reason, onReasonChange, saving, onCancel, onReplace }: CancelSectionProps) {
  return (
    <Section title="取消计划" testId="cancelSection">
      <Grouped>
        <FieldRow
          label="取消原因"
          hint="未填写"
          value={reason}
          onChange={onReasonChange}
          lines={2}
          maxLength={longestName}
          enabled={!saving}
          testId="cancelReason"
        />
        <ActionRow
          label="取消此计划"
          destructive={true}
          onPressed={saving ? undefined : onCancel}
          busy={saving}
          testId="cancelPlan"
        />
        {onReplace && (
          <ActionRow
            label="取消并补派一辆"
            destructive={true}
            onPressed={saving ? undefined : onReplace}
            testId="cancelAndReplace"
          />
        )}
      </Grouped>
    </Section>
  );
}
