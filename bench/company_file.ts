// The reference company as a document file for the benchmarks. Simulating the year takes a while, so the
// document is kept under .bench/ and used again until the generator or the domain code changes.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { type CompanyShape, referenceYear, simulateCompany } from "./company.ts";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const cacheFolder = join(root, ".bench");

/** The sources whose change changes the simulated document. */
function sources(): string[] {
  const files = [join(root, "bench/company.ts"), join(root, "server/driver_sync/ledger_copy.ts")];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts")) files.push(path);
    }
  };
  walk(join(root, "src/domain"));
  return files.sort();
}

const hash16 = (update: (hash: ReturnType<typeof createHash>) => void) => {
  const hash = createHash("sha256");
  update(hash);
  return hash.digest("hex").slice(0, 16);
};

/** The generator and domain code: documents simulated by other code are dropped. */
let codeKey: string | undefined;
const codeOf = () => {
  codeKey ??= hash16((hash) => {
    for (const file of sources()) hash.update(relative(root, file)).update(readFileSync(file));
  });
  return codeKey;
};

export interface CompanyFile {
  readonly path: string;
  /** The document as JSON text. */
  readonly text: string;
  /** Milliseconds the simulation that wrote the file took. */
  readonly simulatedMs: number;
  /** Milliseconds each business day took in the simulation that wrote the file. */
  readonly dayMs: readonly number[];
}

interface Timings {
  readonly simulatedMs: number;
  readonly dayMs: readonly number[];
}

/** The company's document, simulated now or read from the cache. */
export function companyFile(shape: CompanyShape = referenceYear): CompanyFile {
  const code = codeOf();
  const key = `${code}-${hash16((hash) => hash.update(JSON.stringify(shape)))}`;
  const path = join(cacheFolder, `company-${key}.json`);
  const timingsPath = join(cacheFolder, `company-${key}.days.json`);
  if (existsSync(path) && existsSync(timingsPath)) {
    const timings = JSON.parse(readFileSync(timingsPath, "utf8")) as Timings;
    return { path, text: readFileSync(path, "utf8"), ...timings };
  }
  const dayMs: number[] = [];
  const start = performance.now();
  let dayStart = start;
  const ledger = simulateCompany(shape, () => {
    const now = performance.now();
    dayMs.push(now - dayStart);
    dayStart = now;
  });
  const simulatedMs = performance.now() - start;
  const text = JSON.stringify(ledger.toJson());
  mkdirSync(cacheFolder, { recursive: true });
  writeAside(timingsPath, JSON.stringify({ simulatedMs, dayMs } satisfies Timings));
  writeAside(path, text);
  for (const name of readdirSync(cacheFolder)) {
    if (name.startsWith("company-") && !name.startsWith(`company-${code}-`)) {
      rmSync(join(cacheFolder, name), { force: true });
    }
  }
  return { path, text, simulatedMs, dayMs };
}

/** Written aside and renamed, so a concurrent run never reads half a file. */
function writeAside(path: string, text: string): void {
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, text);
  renameSync(partial, path);
}
