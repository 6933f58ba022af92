import { type RefObject, useCallback, useRef } from "react";
import { useDisplay } from "./platform_context.tsx";

export interface FormScroll {
  /** On the element that holds the form. */
  readonly ref: RefObject<HTMLDivElement | null>;
  /** Brings the form into view: a row far below that loaded it must not leave the change unseen. */
  toForm(): void;
}

export function useFormScroll(): FormScroll {
  const ref = useRef<HTMLDivElement>(null);
  const display = useDisplay();
  const toForm = useCallback(() => {
    ref.current?.scrollIntoView({ block: "start", behavior: display.reducedMotion() ? "auto" : "smooth" });
  }, [display]);
  return { ref, toForm };
}
