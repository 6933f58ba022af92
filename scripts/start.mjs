// `npm start`: install what is missing, build the app and run the service with demo data.
// Plain Node only: it runs before node_modules exists. Extra arguments go to the service
// (`npm start -- --port 9443`). npm runs this process itself (`exec` in package.json), so a SIGTERM or
// SIGINT to it reaches the step that runs, and a stop of the service ends this process with its status.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The child that runs now, which a signal to this process is passed on to. */
let current = null;
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => current?.kill(signal));

function run(command, args, stdio) {
  current = spawn(command, args, { cwd: root, stdio });
  return current;
}

async function step(command, args) {
  const child = run(command, args, "inherit");
  const [code] = await new Promise((done) => child.once("exit", (...outcome) => done(outcome)));
  if (code !== 0) {
    console.error(`start: ${command} ${args.join(" ")} failed`);
    process.exit(code ?? 1);
  }
}

await step(process.execPath, [join(root, "scripts", "setup.mjs"), "--no-browser"]);
const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
if (manifest.scripts?.build) await step(process.platform === "win32" ? "npm.cmd" : "npm", ["run", "build"]);

const serviceArgs = process.argv.slice(2);
const dataFlag = serviceArgs.indexOf("--data");
const dataDir = resolve(
  root,
  (dataFlag >= 0 ? serviceArgs[dataFlag + 1] : process.env.KELVARA_DATA) || "data",
);
// tsx as a loader in the service's own process: its command line would put a second process between.
const service = run(
  process.execPath,
  ["--import", "tsx", join(root, "server", "main.ts"), "--demo", ...serviceArgs],
  ["inherit", "pipe", "inherit"],
);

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

service.on("exit", (code) => process.exit(code ?? 1));
