import type { Kv1Reply } from "./replies.ts";

/**
 * The last state read with the tag the service gave it, for asking whether anything changed since. An
 * unchanged state answers 304 and the read it names is taken again as it was: the same objects, so a
 * screen holding them sees nothing change.
 */
export class TaggedRead<T> {
  #last: { token: string; tag: string; read: T } | null = null;

  /** The tag to send for `token`, while `stillShown` holds for the read it names. */
  tagFor(token: string, stillShown: (read: T) => boolean): string | undefined {
    const last = this.#last;
    return last !== null && last.token === token && stillShown(last.read) ? last.tag : undefined;
  }

  /** The read a 304 to `tag` confirms, or null when the reply is another. */
  confirmed(reply: Kv1Reply, token: string, tag: string | undefined): T | null {
    const last = this.#last;
    if (reply.status !== 304 || tag === undefined || last?.token !== token || last.tag !== tag) return null;
    return last.read;
  }

  keep(token: string, tag: string | null, read: T): void {
    this.#last = tag === null ? null : { token, tag, read };
  }

  clear(): void {
    this.#last = null;
  }
}
