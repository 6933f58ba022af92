// `npm run backup` and `npm run restore` in a process of their own, as cron or an operator starts them.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../..", import.meta.url));

export interface CliRun {
  code: number;
  stdout: string;
  stderr: string;
}

export function backupCli(script: "backup" | "restore", args: string[]): Promise<CliRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", join(root, "server", "cli", `${script}.ts`), ...args],
      { cwd: root, env: { ...process.env, KELVARA_DATA: "", KELVARA_DATABASE_URL: "" } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}
