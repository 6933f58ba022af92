// `npm start`: install what is missing, build the app and run the service with demo data.
// Plain Node only: it runs before node_modules exists. Extra arguments go to the service
// (`npm start -- --port 9443`).
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function step(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`start: ${command} ${args.join(" ")} failed`);
    process.exit(result.status ?? 1);
  }
}

step(process.execPath, [join(root, "scripts", "setup.mjs"), "--no-browser"]);
const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
if (manifest.scripts?.build) step(process.platform === "win32" ? "npm.cmd" : "npm", ["run", "build"]);

const serviceArgs = process.argv.slice(2);
const dataFlag = serviceArgs.indexOf("--data");
const dataDir = resolve(
  root,
  (dataFlag >= 0 ? serviceArgs[dataFlag + 1] : process.env.KELVARA_DATA) || "data",
);
const tsx = join(root, "node_modules", "tsx", "dist", "cli.mjs");
const service = spawn(process.execPath, [tsx, join(root, "server", "main.ts"), "--demo", ...serviceArgs], {
  cwd: root,
  stdio: ["inherit", "pipe", "inherit"],
});

let printedSignIns = false;
createInterface({ input: service.stdout }).on("line", (line) => {
  console.log(line);
  if (line.startsWith("演示账号")) printedSignIns = true;
  const listening = /^Kelvara service listening on (https:\/\/\S+)$/.exec(line);
  if (!listening) return;
  // The service prints the sign-ins (before this line) only at the start that created them.
  console.log(`\n打开 ${listening[1]} （开发证书为自签名，浏览器会提示不受信任）`);
  const file = join(dataDir, "demo-accounts.txt");
  if (!printedSignIns && existsSync(file)) console.log(readFileSync(file, "utf8").trimEnd());
});

for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => service.kill(signal));
service.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
