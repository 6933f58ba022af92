// The state replies of the committed revision, kept in the data folder between runs: building the
// reply of a large ledger (the archive of its closed periods) takes far longer than reading it back, so
// the first read after a restart need not wait for it. A cache only: a file is taken up only under the
// whole stamp it was made for (store, revision, day, rules) and only whole and intact (its length and
// checksum); anything else is built again, and a write that fails costs nothing but that.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type Stamp, sameStamp, stampText } from "./stamp.ts";

/** The cache's folder inside the service's data folder. */
export const replyCacheFolder = "state-cache";

/** How long a reply waits before it is written: later revisions within it replace it unwritten. */
const writeDelayMs = 5_000;

export interface ReplyCache {
  /** The replies kept under `stamp`, by name (a view key, or a view key and a form's name). */
  load(stamp: Stamp): Map<string, Buffer>;
  /** Keeps a reply for later runs, off the request path. */
  keep(stamp: Stamp, name: string, bytes: Buffer): void;
  /** Writes what waits to be written now: the service is stopping. */
  flush(): Promise<void>;
}

interface Header extends Stamp {
  readonly name: string;
  readonly length: number;
  /** of the stamp, the name and the body together */
  readonly sha256: string;
}

const newline = 0x0a;
// Names hold ids; the file name holds only their digest.
const fileOf = (name: string) => `${createHash("sha256").update(name).digest("hex").slice(0, 32)}.reply`;

const checksum = (stamp: Stamp, name: string, body: Buffer) =>
  createHash("sha256")
    .update(stampText(stamp))
    .update("\n")
    .update(name)
    .update("\n")
    .update(body)
    .digest("hex");

/** The body of a cache file when it is whole, intact and of `stamp`; else null. */
function intactBody(file: Buffer, fileName: string, stamp: Stamp): { name: string; body: Buffer } | null {
  const end = file.indexOf(newline);
  if (end < 0) return null;
  let header: Header;
  try {
    header = JSON.parse(file.subarray(0, end).toString("utf8")) as Header;
  } catch {
    return null;
  }
  const body = file.subarray(end + 1);
  if (typeof header.name !== "string" || fileOf(header.name) !== fileName) return null;
  if (!sameStamp(header, stamp) || body.length !== header.length) return null;
  return checksum(stamp, header.name, body) === header.sha256 ? { name: header.name, body } : null;
}

/** A cache in `folder`, made when first needed; its files are readable by the service's account only. */
export function folderReplyCache(folder: string, delayMs = writeDelayMs): ReplyCache {
  const pending = new Map<string, { stamp: Stamp; bytes: Buffer }>();
  let timer: NodeJS.Timeout | null = null;

  const flush = async () => {
    timer = null;
    const writes = [...pending];
    pending.clear();
    try {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      for (const [name, { stamp, bytes }] of writes) {
        const { store, revision, day, rules } = stamp;
        const header: Header = {
          store,
          revision,
          day,
          rules,
          name,
          length: bytes.length,
          sha256: checksum(stamp, name, bytes),
        };
        const path = join(folder, fileOf(name));
        const partial = `${path}.${process.pid}.partial`;
        try {
          await writeFile(partial, Buffer.concat([Buffer.from(`${JSON.stringify(header)}\n`), bytes]), {
            mode: 0o600,
          });
          await rename(partial, path);
        } finally {
          await rm(partial, { force: true });
        }
      }
    } catch {
      // Only a cache: the next start builds what it cannot read.
    }
  };

  return {
    load(stamp) {
      const replies = new Map<string, Buffer>();
      let names: string[];
      try {
        names = readdirSync(folder).filter((name) => name.endsWith(".reply"));
      } catch {
        return replies;
      }
      for (const fileName of names) {
        let file: Buffer;
        try {
          file = readFileSync(join(folder, fileName));
        } catch {
          continue;
        }
        const intact = intactBody(file, fileName, stamp);
        if (intact !== null) replies.set(intact.name, intact.body);
      }
      return replies;
    },
    keep(stamp, name, bytes) {
      pending.set(name, { stamp, bytes });
      if (timer === null) timer = setTimeout(flush, delayMs).unref();
    },
    async flush() {
      if (timer !== null) clearTimeout(timer);
      await flush();
    },
  };
}
