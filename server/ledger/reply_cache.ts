// The state replies of the committed revision, kept in the data folder between runs: building the
// reply of a large ledger (the archive of its closed periods) takes far longer than reading it back, so
// the first read after a restart need not wait for it. A cache only: a file that is missing, stale or
// unreadable is built again, and a write that fails costs nothing but that.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { rename, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** The cache's folder inside the service's data folder. */
export const replyCacheFolder = "state-cache";

/** How long a reply waits before it is written: later revisions within it replace it unwritten. */
const writeDelayMs = 5_000;

export interface ReplyCache {
  /** The replies kept for `revision` on business day `day`, by view key. */
  load(revision: number, day: number): Map<string, Buffer>;
  /** Keeps a view's reply for later runs, off the request path. */
  keep(revision: number, day: number, view: string, bytes: Buffer): void;
  /** Writes what waits to be written now: the service is stopping. */
  flush(): Promise<void>;
}

interface Header {
  readonly revision: number;
  readonly day: number;
  readonly view: string;
}

const newline = 0x0a;
// The view key holds ids; the file name holds only its digest.
const fileOf = (view: string) => `${createHash("sha256").update(view).digest("hex").slice(0, 32)}.reply`;

/** A cache in `folder`, made when first needed. */
export function folderReplyCache(folder: string, delayMs = writeDelayMs): ReplyCache {
  const pending = new Map<string, { header: Header; bytes: Buffer }>();
  let timer: NodeJS.Timeout | null = null;

  const flush = async () => {
    timer = null;
    const writes = [...pending.values()];
    pending.clear();
    try {
      mkdirSync(folder, { recursive: true });
      for (const { header, bytes } of writes) {
        const path = join(folder, fileOf(header.view));
        const partial = `${path}.${process.pid}.partial`;
        await writeFile(partial, Buffer.concat([Buffer.from(`${JSON.stringify(header)}\n`), bytes]));
        await rename(partial, path);
      }
    } catch {
      // Only a cache: the next start builds what it cannot read.
    }
  };

  return {
    load(revision, day) {
      const replies = new Map<string, Buffer>();
      let names: string[];
      try {
        names = readdirSync(folder).filter((name) => name.endsWith(".reply"));
      } catch {
        return replies;
      }
      for (const name of names) {
        try {
          const file = readFileSync(join(folder, name));
          const end = file.indexOf(newline);
          const header = JSON.parse(file.subarray(0, end).toString("utf8")) as Header;
          if (header.revision === revision && header.day === day && fileOf(header.view) === name) {
            replies.set(header.view, file.subarray(end + 1));
          }
        } catch {
          // A file cut short or of another form: built again when asked for.
        }
      }
      return replies;
    },
    keep(revision, day, view, bytes) {
      pending.set(view, { header: { revision, day, view }, bytes });
      if (timer === null) timer = setTimeout(flush, delayMs).unref();
    },
    async flush() {
      if (timer !== null) clearTimeout(timer);
      await flush();
    },
  };
}
