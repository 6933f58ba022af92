// `npm run backup -- --data DIR --out FILE` (or `--database-url URL`): one consistent snapshot of the store.
import { parseArgs } from "node:util";
import { BackupError, writeBackup } from "../backup/backup.ts";
import { figuresOf, progressLines, summaryLine } from "../backup/figures.ts";
import { storeLocation } from "./store_location.ts";

const usage = `用法：npm run backup -- [--data 目录 | --database-url URL] --out 文件
  把整个存储（账本、账号、请求答复、司机同步记录和回单）写成一个 SQLite 备份文件；服务可以照常运行。
  不含登录令牌和登录失败计数。默认 --data ./data，也可由 KELVARA_DATA / KELVARA_DATABASE_URL 给出。`;

const flags = {
  data: { type: "string" },
  "database-url": { type: "string" },
  out: { type: "string" },
  help: { type: "boolean" },
} as const;

async function run(argv: string[]): Promise<void> {
  const { values } = parseArgs({ args: argv, options: flags, strict: true });
  if (values.help) {
    console.log(usage);
    return;
  }
  if (!values.out) throw new BackupError(`请用 --out 给出备份文件。\n${usage}`);
  const started = Date.now();
  await writeBackup(
    storeLocation(values, process.env),
    values.out,
    progressLines("备份中", (line) => console.error(line)),
  );
  console.log(`${summaryLine("备份完成", figuresOf(values.out), Date.now() - started)}（${values.out}）`);
}

run(process.argv.slice(2)).catch((error: unknown) => {
  const known =
    error instanceof BackupError || (error as { code?: string }).code?.startsWith("ERR_PARSE_ARGS");
  console.error(known ? `kelvara: ${(error as Error).message}` : error);
  process.exitCode = 1;
});
