/*
 * Shows the reason field and the cancel action for a plan, while the caller keeps the text and
 * carries out the cancelling.
 */
import { longestName } from "../../domain/index.ts";
import { ActionRow, FieldRow, Grouped, Section } from "../../ui/index.ts";

export interface CancelSectionProps {
  reason: string;
  onReasonChange: (reason: string) => void;
  /**
   * Locks the field and takes away the press handler, so a running save cannot be started twice
   * from here.
   */
  saving: boolean;
  /**
   * Called without checking the reason, so an empty one reaches the caller.
   */
  onCancel: () => void;
}

/** 取消计划: withdraws a waiting plan with a reason, after asking. */
export function CancelSection({ reason, onReasonChange, saving, onCancel }: CancelSectionProps) {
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
      </Grouped>
    </Section>
  );
}
