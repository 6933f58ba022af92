// Installs what the project needs and is missing: npm packages, and (when allowed) Debian's
// Chromium for the browser tests. Runs before node_modules exists, so it uses Node built-ins only.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`setup: ${command} ${args.join(" ")} failed`);
    process.exit(result.status ?? 1);
  }
}

function packagesMissing() {
  const installed = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(installed)) return true;
  const lock = join(root, "package-lock.json");
  const manifest = join(root, "package.json");
  const newest = Math.max(statSync(manifest).mtimeMs, existsSync(lock) ? statSync(lock).mtimeMs : 0);
  if (newest <= statSync(installed).mtimeMs) return false;
  // Timestamps from a fresh clone are unreliable: compare the declared packages with what is installed.
  const declared = JSON.parse(readFileSync(manifest, "utf8"));
  const names = [...Object.keys(declared.dependencies ?? {}), ...Object.keys(declared.devDependencies ?? {})];
  return names.some((name) => !existsSync(join(root, "node_modules", name, "package.json")));
}

function onPath(command) {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

if (packagesMissing()) {
  console.log("setup: installing npm packages…");
  run(
    "npm",
    existsSync(join(root, "package-lock.json"))
      ? ["ci", "--no-audit", "--no-fund"]
      : ["install", "--no-audit", "--no-fund"],
  );
}

const wantsBrowser = !process.argv.includes("--no-browser");
if (wantsBrowser && !process.env.KELVARA_CHROMIUM && !onPath("chromium")) {
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log("setup: installing Debian's chromium…");
    try {
      execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    } catch {
      // a stale index may still be enough
    }
    run("apt-get", ["install", "-y", "-qq", "chromium"]);
  } else {
    console.error(
      "setup: chromium is missing; install it (apt-get install chromium) or set KELVARA_CHROMIUM",
    );
    process.exit(1);
  }
}

// The tests of the shared store run on a throwaway PostgreSQL cluster (scripts/test_postgres.mjs);
// as root, its server package is installed here when missing. `npm start` (--no-browser) needs neither.
if (wantsBrowser && process.getuid?.() === 0 && onPath("apt-get") && !existsSync("/usr/lib/postgresql")) {
  console.log("setup: installing Debian's postgresql for the tests…");
  try {
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
  } catch {
    // a stale index may still be enough
  }
  run("apt-get", ["install", "-y", "-qq", "postgresql"]);
}
