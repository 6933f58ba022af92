import { useCallback, useEffect, useRef, useState } from "react";

/** Whether the calling screen is still shown: checked after every wait, so late results are dropped. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** One action of a screen that runs at most once at a time and outlives the render it started from. */
export interface BusyAction {
  /** Whether a run is under way, for the screen to draw. */
  readonly busy: boolean;
  /**
   * Runs `work` unless a run is already under way or the screen is gone. `shown` tells the work, after
   * each of its waits, whether the screen is still there; the result is dropped (undefined) when it is
   * gone or the run was refused.
   */
  run<T>(work: (shown: () => boolean) => Promise<T>): Promise<T | undefined>;
}

export function useBusyAction(): BusyAction {
  const shown = useStillShown();
  // The flag for the guard: state alone would let a second tap in before the next render.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async <T>(work: (shown: () => boolean) => Promise<T>): Promise<T | undefined> => {
      if (running.current || !shown()) return undefined;
      running.current = true;
      setBusy(true);
      try {
        const result = await work(shown);
        return shown() ? result : undefined;
      } finally {
        running.current = false;
        if (shown()) setBusy(false);
      }
    },
    [shown],
  );
  return { busy, run };
}

/** Resolves once the current frame has been drawn. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
