// `npm run restore -- --from FILE --data DIR` (or `--database-url URL`) [--replace]: a backup into a store.
import { parseArgs } from "node:util";
import { BackupError, restoreBackup } from "../backup/backup.ts";
import { figuresOf, progressLines, summaryLine } from "../backup/figures.ts";
import { storeLocation } from "./store_location.ts";

const usage = `用法：npm run restore -- --from 文件 [--data 目录 | --database-url URL] [--replace]
  把备份文件载入空的存储（SQLite 数据文件夹或 PostgreSQL 数据库），请先停止使用该存储的服务。
  存储中已有数据时不做任何改动，除非加 --replace：那时其中的全部数据和登录都被备份替换。`;

const flags = {
  from: { type: "string" },
  data: { type: "string" },
  "database-url": { type: "string" },
  replace: { type: "boolean" },
  help: { type: "boolean" },
} as const;

async function run(argv: string[]): Promise<void> {
  const { values } = parseArgs({ args: argv, options: flags, strict: true });
  if (values.help) {
    console.log(usage);
    return;
  }
  if (!values.from) throw new BackupError(`请用 --from 给出备份文件。\n${usage}`);
  const started = Date.now();
  await restoreBackup(
    values.from,
    storeLocation(values, process.env),
    values.replace === true,
    progressLines("恢复中", (line) => console.error(line)),
  );
  console.log(summaryLine("恢复完成", figuresOf(values.from), Date.now() - started));
}

run(process.argv.slice(2)).catch((error: unknown) => {
  const known =
    error instanceof BackupError || (error as { code?: string }).code?.startsWith("ERR_PARSE_ARGS");
  console.error(known ? `kelvara: ${(error as Error).message}` : error);
  process.exitCode = 1;
});
