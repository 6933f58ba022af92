// `npm run restore -- --from FILE --data DIR` (or `--database-url URL`) [--replace]: a backup into a store.
import { join } from "node:path";
import { restoreBackup } from "../backup/backup.ts";
import { BackupError } from "../backup/errors.ts";
import { summaryLine } from "../backup/figures.ts";
import { replyCacheFolder } from "../ledger/reply_cache.ts";
import { runBackupCommand, storeFlags } from "./backup_command.ts";

const usage = `用法：npm run restore -- --from 文件 [--data 目录 | --database-url URL] [--replace [--while-running]]
  把备份文件载入空的存储（SQLite 数据文件夹或 PostgreSQL 数据库）。备份中的每条记录先按服务的读法读一遍，
  有读不出的记录时不做任何改动。存储中已有数据时不做任何改动，除非加 --replace：那时其中的全部数据和
  登录都被备份替换。有服务实例正在使用该存储时也不做任何改动，除非再加 --while-running：那时各实例在
  几秒内发现存储已恢复，重新载入期间对就绪检查和修改答 503，之后提供恢复的数据。`;

runBackupCommand({
  usage,
  flags: {
    ...storeFlags,
    from: { type: "string" },
    replace: { type: "boolean" },
    "while-running": { type: "boolean" },
  },
  doing: "恢复中",
  async run(values, store, control) {
    if (!values.from)
      throw new BackupError(
        `请用 --from 给出备份文件（npm run restore -- --from 文件）；用 --help 查看用法。`,
      );
    const started = Date.now();
    // A PostgreSQL store's instances keep their caches in their own data folders, named here only by --data.
    const cacheOf = store.databaseUrl === null || values.data !== undefined ? store.dataDir : null;
    const options = {
      replace: values.replace === true,
      whileRunning: values["while-running"] === true,
      replyCache: cacheOf === null ? null : join(cacheOf, replyCacheFolder),
    };
    const figures = await restoreBackup(values.from, store, options, control);
    return summaryLine("恢复完成", figures, Date.now() - started);
  },
});
