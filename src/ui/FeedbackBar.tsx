import { IonIcon } from "@ionic/react";
import { alertCircle, checkmarkCircle, close } from "ionicons/icons";
import { classes } from "./classes.ts";
import { GlassPanel } from "./GlassPanel.tsx";

export interface FeedbackBarProps {
  message: string;
  isError: boolean;
  onClose: () => void;
  testId?: string;
}

/** A one-line result message; screen readers announce each new one. */
export function FeedbackBar({ message, isError, onClose, testId = "feedbackBar" }: FeedbackBarProps) {
  return (
    <GlassPanel radius={26} className="kv-feedback">
      <div
        className="kv-feedback-line"
        role={isError ? "alert" : "status"}
        aria-live="polite"
        data-testid={testId}
      >
        <IonIcon
          className={classes("kv-feedback-icon", isError ? "kv-error-icon" : "kv-success-icon")}
          icon={isError ? alertCircle : checkmarkCircle}
          aria-hidden="true"
        />
        <span className="kv-feedback-message">{message}</span>
        <button
          type="button"
          className="kv-feedback-close"
          title="关闭提示"
          aria-label="关闭提示"
          onClick={onClose}
          data-testid="feedbackClose"
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
    </GlassPanel>
  );
}
