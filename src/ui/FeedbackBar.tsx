import { IonIcon } from "@ionic/react";
import { alertCircle, checkmarkCircle, close } from "ionicons/icons";
import { useRef } from "react";
import { useAnnouncement, useHasAnnouncer } from "./announcer.tsx";
import { classes } from "./classes.ts";
import { GlassPanel } from "./GlassPanel.tsx";
import { useFocusOnChange } from "./screen_focus.ts";

export interface FeedbackBarProps {
  message: string;
  isError: boolean;
  onClose: () => void;
  testId?: string;
}

/**
 * A result message. It is spoken through the screen's live regions and takes the focus that the
 * finished action's button left behind; outside a screen it is a live region of its own.
 */
export function FeedbackBar({ message, isError, onClose, testId = "feedbackBar" }: FeedbackBarProps) {
  const line = useRef<HTMLDivElement>(null);
  const announced = useHasAnnouncer();
  useAnnouncement(message, isError);
  useFocusOnChange(line, message);
  const ownRegion = announced ? {} : { role: isError ? "alert" : "status", "aria-live": "polite" as const };
  return (
    <GlassPanel radius={26} className="kv-feedback">
      <div className="kv-feedback-line" ref={line} tabIndex={-1} {...ownRegion} data-testid={testId}>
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
