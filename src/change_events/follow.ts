import { type ChangeEvent, EventStreamParser, eventStreamType, silenceMs } from "./events.ts";

// Browsers' EventSource cannot send an "authorization" header, and a token in the address would end up
// in logs: the stream is read with fetch instead, the token in its header like every other call.

export interface FollowTimers {
  set(work: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: FollowTimers = {
  set: (work, ms) => setTimeout(work, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface FollowOptions {
  /** Opens the stream with the account's token, or answers null when there is no token to send. */
  open(signal: AbortSignal): Promise<Response> | null;
  onEvent(event: ChangeEvent): void;
  /** The stream came up (after its "ready") or went down. */
  onConnected?(connected: boolean): void;
  /** The service refused the token (401, 403): following ends, the sign-in is the app's to mend. */
  onRefused?(status: number): void;
  timers?: FollowTimers;
}

export interface Following {
  readonly connected: boolean;
  stop(): void;
}

/** The wait before the next try after `failures` tries in a row failed: 1 s, doubling, at most 30 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.min(failures, 5));
}

/**
 * Follows the change notifications until stopped: opens the stream again after every loss (a dropped
 * link, a stream silent past its heartbeats, a service that is away), later after each failure in a row.
 */
export function followChanges(options: FollowOptions): Following {
  const timers = options.timers ?? browserTimers;
  let stopped = false;
  let connected = false;
  let failures = 0;
  let controller: AbortController | null = null;
  let retry: unknown = null;
  let wake: (() => void) | null = null;

  const setConnected = (value: boolean) => {
    if (connected === value) return;
    connected = value;
    options.onConnected?.(value);
  };

  const once = async (): Promise<"again" | "done"> => {
    const current = new AbortController();
    controller = current;
    let silence: unknown = null;
    // Every piece that arrives, heartbeats included, gives the stream another span of silence.
    const heard = () => {
      if (silence !== null) timers.clear(silence);
      silence = timers.set(() => current.abort(), silenceMs);
    };
    try {
      heard();
      const opening = options.open(current.signal);
      if (opening === null) return "done";
      const response = await opening;
      if (response.status === 401 || response.status === 403) {
        options.onRefused?.(response.status);
        return "done";
      }
      const type = response.headers.get("content-type") ?? "";
      if (!response.ok || !type.startsWith(eventStreamType) || response.body === null) return "again";
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parser = new EventStreamParser();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || stopped) break;
        heard();
        for (const event of parser.push(decoder.decode(value, { stream: true }))) {
          if (event.kind === "ready") {
            failures = 0;
            setConnected(true);
          }
          options.onEvent(event);
        }
      }
      return "again";
    } catch {
      return "again";
    } finally {
      if (silence !== null) timers.clear(silence);
      current.abort();
      setConnected(false);
    }
  };

  const run = async () => {
    while (!stopped) {
      if ((await once()) === "done" || stopped) return;
      const wait = retryDelayMs(failures);
      failures += 1;
      await new Promise<void>((resolve) => {
        wake = resolve;
        retry = timers.set(resolve, wait);
      });
      retry = null;
      wake = null;
    }
  };
  void run();

  return {
    get connected() {
      return connected;
    },
    stop() {
      stopped = true;
      controller?.abort();
      if (retry !== null) timers.clear(retry);
      wake?.();
      setConnected(false);
    },
  };
}
