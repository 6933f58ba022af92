import type { ParseArgsConfig } from "node:util";
import type { CopyControl } from "../backup/backup.ts";
import { progressLines } from "../backup/figures.ts";
import type { StorageLocation } from "../storage/open.ts";
import { onStore, readArgs, runCommand, storeLocation } from "./command_line.ts";

// What `npm run backup` and `npm run restore` share: the store flags, --help, progress on stderr, the
// summary on stdout and a refusal in one line.

type Options = NonNullable<ParseArgsConfig["options"]>;

export const storeFlags = {
  data: { type: "string" },
  "database-url": { type: "string" },
  help: { type: "boolean" },
} as const satisfies Options;

export interface BackupCommand<F extends Options> {
  usage: string;
  flags: F;
  /** "备份中" or "恢复中" */
  doing: string;
  /** does the work and returns the summary line */
  run(
    values: ReturnType<typeof readArgs<F>>["values"],
    store: StorageLocation,
    control: CopyControl,
  ): Promise<string>;
}

export function runBackupCommand<F extends Options>(command: BackupCommand<F>): void {
  runCommand(async () => {
    const { values } = readArgs(process.argv.slice(2), command.flags);
    if ((values as Record<string, unknown>).help === true) {
      console.log(command.usage);
      return;
    }
    const progress = progressLines(command.doing, (line) => console.error(line));
    const location = storeLocation(values as Record<string, string | undefined>, process.env);
    // Ctrl-C stops the copy between two chunks, and it cleans up after itself; a second one ends at once.
    const stop = new AbortController();
    const interrupt = () => {
      if (stop.signal.aborted) process.exit(130);
      stop.abort();
    };
    process.on("SIGINT", interrupt);
    process.on("SIGTERM", interrupt);
    try {
      const control = { progress, signal: stop.signal };
      console.log(await onStore(location, () => command.run(values, location, control)));
    } finally {
      process.off("SIGINT", interrupt);
      process.off("SIGTERM", interrupt);
    }
  });
}
