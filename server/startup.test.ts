import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serviceFlags } from "./options.ts";
import { testDatabaseUrl, withDatabase } from "./storage/postgres_testing.ts";
import { SqliteStorage } from "./storage/sqlite.ts";

// What an operator meets at start and in every tool when the set-up is wrong: one Chinese line that says
// what to do, status 1, no stack trace and none of node's English.

const root = fileURLToPath(new URL("..", import.meta.url));
const work = mkdtempSync(join(tmpdir(), "kelvara-startup-"));
const clusterUrl = testDatabaseUrl();
let taken: Server;
let takenPort = 0;

/** A data folder whose kelvara.db is `damage` done to a store of this version. */
async function damagedStore(name: string, damage: (file: string) => void): Promise<void> {
  const file = join(work, name, "kelvara.db");
  mkdirSync(join(work, name));
  await new SqliteStorage(file).close();
  damage(file);
}

beforeAll(async () => {
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
  const address = taken.address();
  takenPort = typeof address === "object" && address ? address.port : 0;
  writeFileSync(join(work, "a-file"), "");
  writeFileSync(join(work, "not-a-cert.pem"), "这不是证书\n");
  await damagedStore("truncated", (file) => truncateSync(file, Math.floor(readFileSync(file).length / 2)));
  await damagedStore("not-a-database", (file) => writeFileSync(file, "这不是数据库。".repeat(200)));
});
afterAll(() => {
  taken.close();
  rmSync(work, { recursive: true, force: true });
});

const tools = {
  service: ["server/main.ts", "--host", "127.0.0.1", "--port", "0"],
  accounts: ["server/cli/accounts.ts"],
  backup: ["server/cli/backup.ts"],
  restore: ["server/cli/restore.ts"],
} as const;

/** `npm run TOOL -- …` as an operator runs it, with no deployment variables around. */
function run(
  tool: keyof typeof tools,
  args: string[],
): Promise<{ code: number; stdout: string; stderr: string }> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith("KELVARA_")),
  );
  const [script, ...fixed] = tools[tool];
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", join(root, script), ...fixed, ...args],
      { cwd: root, env, timeout: 30_000 },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

const dir = (name: string) => join(work, name);
const missingDatabase = () => withDatabase(clusterUrl ?? "", "kelvara_no_such_database");

describe.concurrent("the service and its tools at a fault of the set-up", () => {
  it("--help lists every option once and starts nothing", async () => {
    const shown = await run("service", ["--help"]);
    expect(shown.code).toBe(0);
    for (const flag of Object.keys(serviceFlags)) {
      expect(shown.stdout.match(new RegExp(`--${flag}(?![\\w-])`, "g")), flag).toHaveLength(1);
    }
    expect(shown.stdout).not.toContain("listening");
  });

  it.each<[string, keyof typeof tools, () => string[], () => string]>([
    [
      "a port in use",
      "service",
      () => ["--data", dir("d1"), "--port", String(takenPort)],
      () => `端口 ${takenPort} 已被占用`,
    ],
    [
      "a data folder that cannot be made",
      "service",
      () => ["--data", join(work, "a-file", "data")],
      () => "无法写入",
    ],
    [
      "certificate files that cannot be read",
      "service",
      () => ["--data", dir("d2"), "--cert", dir("absent.pem"), "--key", dir("absent.key")],
      () => "无法读取",
    ],
    [
      "a certificate that is no PEM",
      "service",
      () => ["--data", dir("d3"), "--cert", dir("not-a-cert.pem"), "--key", dir("not-a-cert.pem")],
      () => "证书无法使用",
    ],
    [
      "a certificate without its key",
      "service",
      () => ["--data", dir("d4"), "--cert", dir("a-file")],
      () => "须同时给出",
    ],
    [
      "an unreachable PostgreSQL",
      "service",
      () => ["--database-url", "postgresql://kelvara:secret@127.0.0.1:1/kelvara", "--data", dir("d5")],
      () => "无法连接 PostgreSQL 服务器 127.0.0.1:1 上的数据库 kelvara（ECONNREFUSED）",
    ],
    [
      "a mysql:// URL, never tried as PostgreSQL",
      "service",
      () => ["--database-url", "mysql://root@db.invalid/kelvara"],
      () => "--database-url mysql:// 地址：只支持 PostgreSQL",
    ],
    ["a truncated kelvara.db", "service", () => ["--data", dir("truncated")], () => "已损坏或不是数据库文件"],
    [
      "a kelvara.db that is no database",
      "service",
      () => ["--data", dir("not-a-database")],
      () => "npm run restore",
    ],
    ["an unknown option", "service", () => ["--colour"], () => "未知选项 --colour：用 --help 查看全部选项"],
    ["an option without its value", "service", () => ["--data"], () => "选项 --data 须带一个值"],
    ["a value given to a switch", "service", () => ["--demo=yes"], () => "选项 --demo 是开关"],
    ["an unknown option", "accounts", () => ["list", "--colour"], () => "未知选项 --colour"],
    [
      "a mysql:// URL",
      "accounts",
      () => ["list", "--database-url", "mysql://root@db.invalid/kelvara"],
      () => "只支持 PostgreSQL",
    ],
    ["a truncated kelvara.db", "accounts", () => ["list", "--data", dir("truncated")], () => "已损坏"],
    [
      "a password file that is not there",
      "accounts",
      () => [
        "add",
        "wang",
        "--role",
        "admin",
        "--capabilities",
        "all",
        "--password-file",
        dir("absent"),
        "--data",
        dir("d6"),
      ],
      () => "无法读取密码文件",
    ],
    ["an unknown option", "backup", () => ["--colour"], () => "未知选项 --colour"],
    [
      "a bad URL",
      "backup",
      () => ["--database-url", "postgresql://[bad", "--out", dir("b.db")],
      () => "--database-url 无法解析",
    ],
    [
      "an unreachable PostgreSQL",
      "backup",
      () => ["--database-url", "postgresql://kelvara@127.0.0.1:1/kelvara", "--out", dir("b.db")],
      () => "无法连接 PostgreSQL",
    ],
    [
      "a corrupt kelvara.db",
      "backup",
      () => ["--data", dir("not-a-database"), "--out", dir("b.db")],
      () => "已损坏",
    ],
    ["an unknown option", "restore", () => ["--from", dir("b.db"), "--colour"], () => "未知选项 --colour"],
    [
      "a mysql:// URL",
      "restore",
      () => ["--from", dir("a-file"), "--database-url", "mysql://root@db.invalid/kelvara"],
      () => "只支持 PostgreSQL",
    ],
  ])("tells %s (npm run %s) in one Chinese line with the way out", async (_name, tool, args, message) => {
    const ran = await run(tool, args());
    expect(ran.code).toBe(1);
    const lines = ran.stderr.trimEnd().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^kelvara: \S/);
    expect(ran.stderr).toContain(message());
    expect(ran.stderr).not.toContain("secret");
  });

  it.skipIf(clusterUrl === null)("tells a PostgreSQL database that does not exist", async () => {
    const ran = await run("service", ["--database-url", missingDatabase(), "--data", dir("d7")]);
    expect(ran.code).toBe(1);
    expect(ran.stderr.trimEnd().split("\n")).toHaveLength(1);
    expect(ran.stderr).toContain("上的数据库 kelvara_no_such_database 不存在：请先创建这个数据库");
  });
});
