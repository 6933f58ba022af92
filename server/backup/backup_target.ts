// Where a backup may be written. A backup renamed over the store's own file while the service writes to
// it destroys the store, and one kept beside the store dies with its disk; a symbolic link may lead
// anywhere, and an earlier backup is replaced only when asked.
import { lstatSync, realpathSync, type Stats, statSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";
import { databaseFileName, type StorageLocation } from "../storage/open.ts";
import { sqliteFiles } from "../storage/sqlite.ts";
import { BackupError } from "./errors.ts";

const statOrNull = (path: string, look: (path: string) => Stats): Stats | null => {
  try {
    return look(path);
  } catch {
    return null;
  }
};

const sameFile = (a: Stats, b: Stats) => a.dev === b.dev && a.ino === b.ino;

const inside = (path: string, folder: string) => path === folder || path.startsWith(`${folder}${sep}`);

/** The absolute path a backup of `source` is to be written to as `out`; refuses one it must not be. */
export function backupTarget(out: string, source: StorageLocation, force: boolean): string {
  const path = resolve(out);
  const folder = dirname(path);
  if (!statOrNull(folder, statSync)?.isDirectory()) {
    throw new BackupError(`备份文件所在的文件夹 ${folder} 不存在：请先建好它，或换一个位置。`);
  }
  const existing = statOrNull(path, lstatSync);
  if (existing?.isSymbolicLink()) {
    throw new BackupError(`${out} 是一个符号链接，未写入备份：请直接给出备份文件本身的路径。`);
  }
  if (existing?.isDirectory()) {
    throw new BackupError(
      `--out 给出的 ${out} 是一个文件夹：请给出备份文件的路径，例如 ${join(out, "kelvara-backup.db")}。`,
    );
  }
  if (source.databaseUrl === null) {
    const data = realpathSync(source.dataDir);
    const store = sqliteFiles(join(data, databaseFileName)).map((file) => statOrNull(file, statSync));
    if (existing && store.some((file) => file !== null && sameFile(file, existing))) {
      throw new BackupError(`${out} 就是存储本身的数据文件，未做任何改动：请把备份写到数据文件夹之外。`);
    }
    if (inside(realpathSync(folder), data)) {
      throw new BackupError(
        `备份文件不能放在数据文件夹 ${source.dataDir} 之内（那里是正在使用的存储）：请写到另一个文件夹。`,
      );
    }
  }
  if (existing && !force) {
    throw new BackupError(`备份文件 ${out} 已存在，未做任何改动。要用新的备份替换它，加 --force。`);
  }
  return path;
}
