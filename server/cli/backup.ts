// `npm run backup -- --data DIR --out FILE` (or `--database-url URL`): one consistent snapshot of the store.
import { writeBackup } from "../backup/backup.ts";
import { BackupError } from "../backup/errors.ts";
import { summaryLine } from "../backup/figures.ts";
import { runBackupCommand, storeFlags } from "./backup_command.ts";

const usage = `用法：npm run backup -- [--data 目录 | --database-url URL] --out 文件 [--force]
  把整个存储（账本、账号、请求答复、司机同步记录和回单）写成一个 SQLite 备份文件；服务可以照常运行。
  不含登录令牌和登录失败计数。默认 --data ./data，也可由 KELVARA_DATA / KELVARA_DATABASE_URL 给出。
  备份文件只有本账户可读，须在数据文件夹之外，不能是符号链接；已存在的文件只有加 --force 才被替换。`;

runBackupCommand({
  usage,
  flags: { ...storeFlags, out: { type: "string" }, force: { type: "boolean" } },
  doing: "备份中",
  async run(values, store, control) {
    // Refused before writeBackup is called, so a forgotten --out creates no file. As a BackupError
    // it reaches the operator as one line without a stack.
    if (!values.out)
      throw new BackupError(`请用 --out 给出备份文件（npm run backup -- --out 文件）；用 --help 查看用法。`);
    const started = Date.now();
    // An absent --force is undefined, which the comparison turns into a plain false. The control
    // carries the progress output and the signal that Ctrl-C aborts.
    const figures = await writeBackup(store, values.out, values.force === true, control);
    return `${summaryLine("备份完成", figures, Date.now() - started)}（${values.out}）`;
  },
});
