import { type ParseArgsConfig, parseArgs } from "node:util";
import { BackupError } from "../backup/backup.ts";
import type { ProgressReport } from "../backup/copy.ts";
import { progressLines } from "../backup/figures.ts";
import type { StorageLocation } from "../storage/open.ts";

// What `npm run backup` and `npm run restore` share: the store flags, --help, progress on stderr, the
// summary on stdout and a refusal in one line.

type Options = NonNullable<ParseArgsConfig["options"]>;

export const storeFlags = {
  data: { type: "string" },
  "database-url": { type: "string" },
  help: { type: "boolean" },
} as const satisfies Options;

/** The store named by `--data`/`--database-url`, else by KELVARA_DATA/KELVARA_DATABASE_URL, as the service reads it. */
function storeLocation(values: Record<string, unknown>, env: NodeJS.ProcessEnv): StorageLocation {
  const given = (name: string) => (typeof values[name] === "string" ? (values[name] as string) : undefined);
  return {
    dataDir: given("data") ?? env.KELVARA_DATA ?? "./data",
    databaseUrl: given("database-url") ?? (env.KELVARA_DATABASE_URL || null),
  };
}

export interface BackupCommand<F extends Options> {
  usage: string;
  flags: F;
  /** "备份中" or "恢复中" */
  doing: string;
  /** does the work and returns the summary line */
  run(
    values: ReturnType<typeof parseArgs<{ options: F; strict: true }>>["values"],
    store: StorageLocation,
    progress: ProgressReport,
  ): Promise<string>;
}

export function runBackupCommand<F extends Options>(command: BackupCommand<F>): void {
  const work = async () => {
    const { values } = parseArgs({ args: process.argv.slice(2), options: command.flags, strict: true });
    if ((values as Record<string, unknown>).help === true) {
      console.log(command.usage);
      return;
    }
    const progress = progressLines(command.doing, (line) => console.error(line));
    console.log(await command.run(values, storeLocation(values, process.env), progress));
  };
  work().catch((error: unknown) => {
    const known =
      error instanceof BackupError || (error as { code?: string }).code?.startsWith("ERR_PARSE_ARGS");
    console.error(known ? `kelvara: ${(error as Error).message}` : error);
    process.exitCode = 1;
  });
}
