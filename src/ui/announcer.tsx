import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";

/** Speaks a message through the screen's live regions: errors at once, anything else when idle. */
export type Announce = (message: string, isError: boolean) => void;

const AnnouncerContext = createContext<Announce | null>(null);

interface Spoken {
  readonly polite: string;
  readonly assertive: string;
}

const silent: Spoken = { polite: "", assertive: "" };

/**
 * The screen's two live regions, present for as long as the screen is, whose text is replaced. Screen
 * readers announce a change of text in a region they already know far more reliably than a new region.
 */
export function ScreenAnnouncer({ children }: { children: ReactNode }) {
  const [spoken, setSpoken] = useState<Spoken>(silent);
  const pending = useRef(0);
  useEffect(() => () => cancelAnimationFrame(pending.current), []);
  const announce = useCallback<Announce>((message, isError) => {
    // Emptied first, so that the same message said twice is announced twice.
    setSpoken(silent);
    cancelAnimationFrame(pending.current);
    pending.current = requestAnimationFrame(() =>
      setSpoken(isError ? { polite: "", assertive: message } : { polite: message, assertive: "" }),
    );
  }, []);
  return (
    <AnnouncerContext.Provider value={announce}>
      {children}
      <div className="kv-visually-hidden" role="status" aria-live="polite" data-testid="politeRegion">
        {spoken.polite}
      </div>
      <div className="kv-visually-hidden" role="alert" aria-live="assertive" data-testid="assertiveRegion">
        {spoken.assertive}
      </div>
    </AnnouncerContext.Provider>
  );
}

/** Whether the component is inside a screen's announcer. */
export function useHasAnnouncer(): boolean {
  return useContext(AnnouncerContext) !== null;
}

/** Announces `message` whenever it changes to a non-empty text (or changes between error and not). */
export function useAnnouncement(message: string | null | undefined, isError: boolean): void {
  const announce = useContext(AnnouncerContext);
  useEffect(() => {
    if (message && announce) announce(message, isError);
  }, [announce, message, isError]);
}
