// `npm run restore -- --from FILE --data DIR` (or `--database-url URL`) [--replace]: a backup into a store.
import { BackupError, restoreBackup } from "../backup/backup.ts";
import { summaryLine } from "../backup/figures.ts";
import { runBackupCommand, storeFlags } from "./backup_command.ts";

const usage = `用法：npm run restore -- --from 文件 [--data 目录 | --database-url URL] [--replace]
  把备份文件载入空的存储（SQLite 数据文件夹或 PostgreSQL 数据库），请先停止使用该存储的服务。
  存储中已有数据时不做任何改动，除非加 --replace：那时其中的全部数据和登录都被备份替换。`;

runBackupCommand({
  usage,
  flags: { ...storeFlags, from: { type: "string" }, replace: { type: "boolean" } },
  doing: "恢复中",
  async run(values, store, progress) {
    if (!values.from)
      throw new BackupError(
        `请用 --from 给出备份文件（npm run restore -- --from 文件）；用 --help 查看用法。`,
      );
    const started = Date.now();
    const figures = await restoreBackup(values.from, store, values.replace === true, progress);
    return summaryLine("恢复完成", figures, Date.now() - started);
  },
});
