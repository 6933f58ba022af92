// Test helper: one change stream of a listening test service, read as it arrives.
//
//   const stream = await openEventStream(service, token);
//   await stream.next("ready");
//   ... a change ...
//   expect((await stream.next("ledger")).revision).toBe(7);
//   await stream.quiet(300);     // nothing more arrives within 300 ms
//   stream.close();
import { type Dispatcher, fetch } from "undici";
import { type ChangeEvent, EventStreamParser } from "../../src/change_events/events.ts";

export interface EventStreamReader {
  readonly status: number;
  readonly headers: Headers;
  /** every event read so far */
  readonly events: ChangeEvent[];
  /** the next unread event, which must be of `kind`, within `ms` */
  next<K extends ChangeEvent["kind"]>(kind: K, ms?: number): Promise<Extract<ChangeEvent, { kind: K }>>;
  /** fails when an event arrives within `ms` */
  quiet(ms: number): Promise<void>;
  /** resolves when the service ends the stream */
  readonly ended: Promise<void>;
  close(): void;
}

export async function openEventStream(
  service: { origin: string; dispatcher: Dispatcher },
  token: string,
  headers: Record<string, string> = {},
): Promise<EventStreamReader> {
  const controller = new AbortController();
  const response = await fetch(`${service.origin}/api/kv1/events`, {
    headers: { authorization: `Bearer ${token}`, accept: "text/event-stream", ...headers },
    dispatcher: service.dispatcher,
    signal: controller.signal,
  });
  const events: ChangeEvent[] = [];
  let read = 0;
  const waiting: { wake: (() => void) | null } = { wake: null };
  const parser = new EventStreamParser();
  const decoder = new TextDecoder();
  const ended = (async () => {
    if (response.body === null) return;
    try {
      for await (const chunk of response.body) {
        events.push(...parser.push(decoder.decode(chunk as Uint8Array, { stream: true })));
        waiting.wake?.();
      }
    } catch {
      // aborted by `close`
    }
    waiting.wake?.();
  })();
  let done = false;
  void ended.then(() => {
    done = true;
  });
  const arrival = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      waiting.wake = () => {
        clearTimeout(timer);
        resolve(true);
      };
    });
  return {
    status: response.status,
    headers: response.headers as unknown as Headers,
    events,
    ended,
    async next(kind, ms = 5000) {
      const deadline = Date.now() + ms;
      while (read >= events.length) {
        if (done) throw new Error(`stream ended before "${kind}"`);
        if (!(await arrival(Math.max(0, deadline - Date.now())))) throw new Error(`no "${kind}" in ${ms} ms`);
      }
      const event = events[read++] as ChangeEvent;
      if (event.kind !== kind) throw new Error(`"${event.kind}" came instead of "${kind}"`);
      return event as Extract<ChangeEvent, { kind: typeof kind }>;
    },
    async quiet(ms) {
      if (read < events.length || ((await arrival(ms)) && read < events.length)) {
        throw new Error(`"${events[read]?.kind}" arrived`);
      }
    },
    close: () => controller.abort(),
  };
}
