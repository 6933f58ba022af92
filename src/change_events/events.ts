// The change notifications of `GET /api/kv1/events`, as the service writes them and both apps read them:
// server-sent events that only name what changed. A reader takes the change itself with the reads it
// already has (a change read of the state, the driver-sync read, the drivers' overview).

/**
 * - "ready": the stream is open; `revision` and `view` as the state read would name them now. A reader
 *   that was away takes up whatever it missed, the driver-sync records included.
 * - "ledger": a newer revision changed the account's view.
 * - "driver-sync": vehicles, trips, receipts or documents the account may read changed.
 */
export type ChangeEvent =
  | { readonly kind: "ready"; readonly revision: number; readonly view: string }
  | { readonly kind: "ledger"; readonly revision: number; readonly view: string }
  | { readonly kind: "driver-sync" };

/** How often the service writes a comment on a quiet stream, so that idle links and proxies keep it. */
export const heartbeatMs = 15_000;

/** A reader that hears nothing for this long (three missed heartbeats) takes the stream for lost. */
export const silenceMs = 3 * heartbeatMs + 5_000;

export const eventStreamType = "text/event-stream";

/** One event as the stream carries it. */
export function eventText(event: ChangeEvent): string {
  const { kind, ...data } = event;
  return `event: ${kind}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** A comment line: readers skip it, the link sees traffic. */
export const heartbeatText = ":\n\n";

const isRevision = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** The event of one name and data, or null for one this reader does not know or cannot read. */
export function readChangeEvent(name: string, data: string): ChangeEvent | null {
  let fields: unknown;
  try {
    fields = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof fields !== "object" || fields === null) return null;
  const { revision, view } = fields as { revision?: unknown; view?: unknown };
  if (name === "driver-sync") return { kind: "driver-sync" };
  if ((name === "ready" || name === "ledger") && isRevision(revision) && typeof view === "string") {
    return { kind: name, revision, view };
  }
  return null;
}

/**
 * Splits a stream's text, as it arrives in pieces, into events (the event-stream format: "field: value"
 * lines, a blank line ends an event, lines starting with ":" are comments).
 */
export class EventStreamParser {
  #rest = "";
  #name = "";
  #data: string[] = [];

  /** The events completed by `text`. */
  push(text: string): ChangeEvent[] {
    let whole = this.#rest + text;
    // A "\r" at the end may be the first half of a "\r\n" still on its way.
    const held = whole.endsWith("\r") ? "\r" : "";
    if (held !== "") whole = whole.slice(0, -1);
    const lines = whole.split(/\r\n|\r|\n/);
    // The last piece has no line end yet.
    this.#rest = (lines.pop() ?? "") + held;
    const events: ChangeEvent[] = [];
    for (const line of lines) {
      if (line === "") {
        const event = this.#data.length > 0 ? readChangeEvent(this.#name, this.#data.join("\n")) : null;
        if (event !== null) events.push(event);
        this.#name = "";
        this.#data = [];
        continue;
      }
      if (line.startsWith(":")) continue;
      const colon = line.indexOf(":");
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
      if (field === "event") this.#name = value;
      else if (field === "data") this.#data.push(value);
    }
    return events;
  }
}
