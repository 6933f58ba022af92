import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Builds the app once for the whole run; every test's service serves this build. */
export default function globalSetup(): void {
  if (process.env.KELVARA_E2E_SKIP_BUILD === "1") return;
  const vite = join(root, "node_modules", ".bin", "vite");
  const result = spawnSync(vite, ["build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) throw new Error("the app build failed");
}
