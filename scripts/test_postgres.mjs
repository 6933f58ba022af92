// A throwaway PostgreSQL cluster for tests and the harness: initialised in a private folder, reachable only
// through a unix socket inside it, removed when stopped. Plain Node only, like the other set-up scripts.
//
//   node scripts/test_postgres.mjs start DIR   prints the database URL once the server accepts connections
//   node scripts/test_postgres.mjs stop DIR    stops the server and removes DIR
//
// As root (CI), Debian's package is installed when missing and the cluster runs as the "postgres" user,
// because the server refuses to run as root.
import { execFileSync, spawnSync } from "node:child_process";
import { appendFileSync, chmodSync, chownSync, existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

const isRoot = process.getuid?.() === 0;
const serviceUser = "postgres";

function fail(message) {
  console.error(`test_postgres: ${message}`);
  process.exit(1);
}

/** The folder of the newest installed server binaries, or null. */
function postgresBin() {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((name) => existsSync(join(base, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], "bin") : null;
}

function installPostgres() {
  if (!isRoot) fail("PostgreSQL is not installed; install it with: apt-get install -y postgresql");
  console.error("test_postgres: installing Debian's postgresql…");
  try {
    execFileSync("apt-get", ["update", "-qq"], { stdio: ["ignore", "ignore", "inherit"] });
  } catch {
    // a stale index may still be enough
  }
  const result = spawnSync("apt-get", ["install", "-y", "-qq", "postgresql"], {
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (result.status !== 0) fail("apt-get install postgresql failed");
}

/** Runs a server binary as the cluster's owner: the postgres user under root, else oneself. */
function runAsOwner(bin, command, args, options = {}) {
  const program = join(bin, command);
  const [file, argv] = isRoot ? ["runuser", ["-u", serviceUser, "--", program, ...args]] : [program, args];
  const result = spawnSync(file, argv, { encoding: "utf8", ...options });
  if (result.status !== 0) {
    fail(`${command} failed: ${(result.stderr || result.stdout || "").trim()}`);
  }
  return result.stdout;
}

function start(dir) {
  let bin = postgresBin();
  if (!bin) {
    installPostgres();
    bin = postgresBin();
    if (!bin) fail("no PostgreSQL server binaries after installing");
  }
  const cluster = join(dir, "cluster");
  const socket = join(dir, "socket");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  mkdirSync(socket, { mode: 0o700 });
  if (isRoot) {
    if (spawnSync("runuser", ["-u", serviceUser, "--", "test", "-x", dirname(dir)]).status !== 0) {
      fail(`the "${serviceUser}" user cannot enter ${dirname(dir)}; choose a folder it can reach`);
    }
    const ids = spawnSync("id", ["-u", serviceUser], { encoding: "utf8" });
    const gid = spawnSync("id", ["-g", serviceUser], { encoding: "utf8" });
    if (ids.status !== 0) fail(`no "${serviceUser}" user to run the server as`);
    for (const path of [dir, socket]) chownSync(path, Number(ids.stdout), Number(gid.stdout));
  }
  chmodSync(dir, 0o700);
  // Trust is safe here: the only way in is the socket, inside a folder only the owner (and root) can enter.
  runAsOwner(bin, "initdb", [
    "-D",
    cluster,
    "--auth=trust",
    "--username=postgres",
    "--encoding=UTF8",
    "--locale=C",
    "--no-sync",
  ]);
  const settings = [
    "listen_addresses = ''",
    `unix_socket_directories = '${socket}'`,
    "max_connections = 200",
    "shared_buffers = 64MB",
    // The data are thrown away at the end; durability across a machine crash does not matter here.
    "fsync = off",
    "synchronous_commit = off",
    "full_page_writes = off",
  ];
  appendFileSync(join(cluster, "postgresql.conf"), `\n${settings.join("\n")}\n`);
  runAsOwner(bin, "pg_ctl", ["-D", cluster, "-l", join(dir, "server.log"), "-w", "-t", "60", "start"]);
  runAsOwner(bin, "createdb", ["-h", socket, "-U", "postgres", "kelvara"]);
  return `postgresql://postgres@/kelvara?host=${encodeURIComponent(socket)}`;
}

function stop(dir) {
  const cluster = join(dir, "cluster");
  const bin = postgresBin();
  if (bin && existsSync(join(cluster, "postmaster.pid"))) {
    const program = join(bin, "pg_ctl");
    const args = ["-D", cluster, "-m", "immediate", "-w", "stop"];
    if (isRoot) spawnSync("runuser", ["-u", serviceUser, "--", program, ...args], { stdio: "ignore" });
    else spawnSync(program, args, { stdio: "ignore" });
  }
  rmSync(dir, { recursive: true, force: true });
}

const [command, dirArgument] = process.argv.slice(2);
if (!dirArgument || (command !== "start" && command !== "stop")) {
  fail("usage: node scripts/test_postgres.mjs start|stop DIR");
}
const dir = resolve(dirArgument);
if (command === "start") console.log(start(dir));
else stop(dir);
