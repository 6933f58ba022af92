import { join } from "node:path";
import { OperatorError } from "../operator_error.ts";

// A store that cannot be opened or read, told to whoever runs the service or a tool: which store, what
// happened, what to do. Errors are told apart by their codes (SQLite's, PostgreSQL's, the system's).

export interface StorageLocation {
  dataDir: string;
  databaseUrl: string | null;
}

export const databaseFileName = "kelvara.db";

export class StoreError extends OperatorError {}

const postgresScheme = /^postgres(?:ql)?:\/\//i;

/**
 * The database URL as given, refused unless it names PostgreSQL: another kind of database is never tried
 * as one (no connection, no name look-up).
 */
export function checkedDatabaseUrl(url: string | null): string | null {
  if (url === null || url === "") return null;
  if (postgresScheme.test(url)) return url;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1];
  const given = scheme ? `${scheme}:// 地址` : "的值不是地址";
  throw new StoreError(
    `--database-url ${given}：只支持 PostgreSQL（postgresql://用户@主机:端口/数据库）；不给此项时使用数据文件夹中的 SQLite。`,
  );
}

/** "服务器 db.example:5432 上的数据库 kelvara", without the user name or password. */
function postgresPlace(url: string): string {
  const match = /^[^:]+:\/\/(?:[^@/?]*@)?([^/?]*)(?:\/([^?]*))?(?:\?(.*))?$/.exec(url);
  const query = new URLSearchParams(match?.[3] ?? "");
  const host = decodeURIComponent(match?.[1] || query.get("host") || "localhost");
  const database = decodeURIComponent(match?.[2] || "postgres");
  return `PostgreSQL 服务器 ${host} 上的数据库 ${database}`;
}

const codeOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
};

const unreachable = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ECONNRESET",
  "ENOENT",
]);
const unwritable = new Set(["SQLITE_CANTOPEN", "SQLITE_READONLY", "SQLITE_PERM", "EACCES", "EPERM", "EROFS"]);
const restoreHint = "请用 npm run restore 把备份恢复到新的数据文件夹，或用 --data 指定另一个文件夹";

/** The operator's words for a failure to open or read `location`, or null when it is none of the known. */
export function storeFailure(location: StorageLocation, error: unknown): StoreError | null {
  if (error instanceof StoreError) return error;
  const code = codeOf(error);
  const url = location.databaseUrl;
  if (url !== null) {
    const place = postgresPlace(url);
    if (unreachable.has(code)) {
      return new StoreError(
        `无法连接 ${place}（${code}）：请确认数据库服务器在运行，并检查 --database-url 中的主机和端口。`,
      );
    }
    if (code === "3D000") {
      return new StoreError(
        `${place} 不存在：请先创建这个数据库（createdb），或改正 --database-url 中的数据库名。`,
      );
    }
    if (code === "28000" || code === "28P01") {
      return new StoreError(`${place} 拒绝登录（${code}）：请检查 --database-url 中的用户名和密码。`);
    }
    if (code === "ERR_INVALID_URL") {
      return new StoreError(`--database-url 无法解析：应为 postgresql://用户@主机:端口/数据库。`);
    }
    if (code.startsWith("08") || code === "57P03" || code === "53300") {
      return new StoreError(`${place} 暂时不接受连接（${code}）：请稍后再试，或查看数据库服务器的日志。`);
    }
    return null;
  }
  const file = join(location.dataDir, databaseFileName);
  if (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT")) {
    return new StoreError(`数据文件 ${file} 已损坏或不是数据库文件（${code}）：${restoreHint}。`);
  }
  if (unwritable.has(code)) {
    return new StoreError(
      `数据文件夹 ${location.dataDir} 中的数据文件无法打开或写入（${code}）：请检查文件和文件夹的权限。`,
    );
  }
  return null;
}
