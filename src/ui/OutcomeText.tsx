import { type ReactNode, useRef } from "react";
import { useAnnouncement } from "./announcer.tsx";
import { classes } from "./classes.ts";
import { useFocusOnChange } from "./screen_focus.ts";

export interface OutcomeTextProps {
  /** What is said through the screen's live region; the shown text may lay it out differently. */
  message: string;
  isError: boolean;
  className?: string;
  /** The shown text; `message` when absent. */
  children?: ReactNode;
}

/**
 * The outcome of an action written into the screen as a row of text instead of a feedback bar: spoken
 * through the screen's live region and given the focus the action's button left behind.
 */
export function OutcomeText({ message, isError, className, children }: OutcomeTextProps) {
  const text = useRef<HTMLParagraphElement>(null);
  useAnnouncement(message, isError);
  useFocusOnChange(text, message);
  return (
    <p className={classes("kv-row kv-outcome", className)} ref={text} tabIndex={-1}>
      {children ?? message}
    </p>
  );
}
