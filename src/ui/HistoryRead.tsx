import { IonSpinner } from "@ionic/react";
import { type ReactNode, useCallback, useRef, useState } from "react";
import { ActionRow } from "./ActionRow.tsx";
import { useAnnouncement } from "./announcer.tsx";
import { useStillShown } from "./lifetime.ts";
import { OutcomeText } from "./OutcomeText.tsx";

// History the state reply does not hold, read from the service when the user asks for it: the row that
// starts a read, what shows while it runs, its failure with a retry, and the mark of what came from it.

/** Where a read stands; `shown` is what was read before it, kept on screen while a next part loads. */
export type HistoryState<T> =
  | { readonly kind: "idle" }
  | { readonly kind: "loading"; readonly shown: T | null }
  | { readonly kind: "loaded"; readonly value: T }
  | { readonly kind: "failed"; readonly message: string; readonly shown: T | null };

export interface HistoryRead<T> {
  readonly state: HistoryState<T>;
  /**
   * Starts `load`, given what was read so far (null at first); its result replaces that. A later start
   * wins over an earlier one still running.
   */
  read(load: (previous: T | null) => Promise<T>): void;
  /** Forgets what was read (the question changed). */
  reset(): void;
}

const idle = { kind: "idle" } as const;

/** The message a failed read shows: the service's own words, or a general one. */
function failureText(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : "读取历史数据失败，请稍后重试。";
}

export function useHistoryRead<T>(): HistoryRead<T> {
  const shown = useStillShown();
  const [state, setState] = useState<HistoryState<T>>(idle);
  const started = useRef(0);
  // What was read so far, for the next part's load.
  const value = useRef<T | null>(null);
  const read = useCallback(
    (load: (previous: T | null) => Promise<T>) => {
      const run = ++started.current;
      const previous = value.current;
      setState({ kind: "loading", shown: previous });
      load(previous).then(
        (loaded) => {
          if (!shown() || run !== started.current) return;
          value.current = loaded;
          setState({ kind: "loaded", value: loaded });
        },
        (error: unknown) => {
          if (shown() && run === started.current)
            setState({ kind: "failed", message: failureText(error), shown: previous });
        },
      );
    },
    [shown],
  );
  const reset = useCallback(() => {
    started.current++;
    value.current = null;
    setState(idle);
  }, []);
  return { state, read, reset };
}

/** A row that says a read runs, with a spinner; the screen's live region says it too. */
export function HistoryProgress({ label, testId }: { label: string; testId?: string }) {
  useAnnouncement(label, false);
  return (
    <div className="kv-row kv-history-progress" aria-busy="true" data-testid={testId}>
      <IonSpinner className="kv-row-spinner" name="crescent" aria-hidden="true" />
      <span>{label}</span>
    </div>
  );
}

/** A failed read: its message, spoken, and a row to try again. */
export function HistoryFailure({
  message,
  onRetry,
  testId,
}: {
  message: string;
  onRetry: () => void;
  testId?: string;
}) {
  return (
    <div data-testid={testId}>
      <OutcomeText message={message} isError={true} className="kv-history-failure" />
      <ActionRow label="重试" onPressed={onRetry} testId={testId && `${testId}Retry`} />
    </div>
  );
}

/** The mark of what came from the service's history, read-only. */
export function HistoryMark() {
  return <span className="kv-history-mark">历史</span>;
}

/**
 * A read as rows: the row that asks (`startLabel`), then what was read (`children`, given null before
 * anything was), with the progress of a read under way or its failure below it.
 */
export function HistoryReadRows<T>({
  read,
  load,
  startLabel,
  progressLabel,
  children,
  testId,
}: {
  read: HistoryRead<T>;
  load: (previous: T | null) => Promise<T>;
  startLabel: string;
  progressLabel: string;
  children: (value: T) => ReactNode;
  testId: string;
}) {
  const { state } = read;
  if (state.kind === "idle") {
    return <ActionRow label={startLabel} onPressed={() => read.read(load)} testId={`${testId}Load`} />;
  }
  if (state.kind === "loaded") return <>{children(state.value)}</>;
  return (
    <>
      {state.shown !== null && children(state.shown)}
      {state.kind === "loading" ? (
        <HistoryProgress label={progressLabel} testId={`${testId}Progress`} />
      ) : (
        <HistoryFailure message={state.message} onRetry={() => read.read(load)} testId={`${testId}Failed`} />
      )}
    </>
  );
}
