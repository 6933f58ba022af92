import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Builds both apps once for the whole run; every test's service serves this build. */
export default function globalSetup(): void {
  if (process.env.KELVARA_E2E_SKIP_BUILD === "1") return;
  const vite = join(root, "node_modules", ".bin", "vite");
  // The office app first: its build empties dist/, where the drivers' app has a folder of its own.
  for (const config of ["vite.config.ts", "vite.driver.config.ts"]) {
    const result = spawnSync(vite, ["build", "-c", config, "--logLevel", "warn"], {
      cwd: root,
      stdio: "inherit",
    });
    if (result.status !== 0) throw new Error(`the app build failed (${config})`);
  }
}
