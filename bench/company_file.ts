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

function cacheKey(shape: CompanyShape): string {
  const hash = createHash("sha256").update(JSON.stringify(shape));
  for (const file of sources()) hash.update(relative(root, file)).update(readFileSync(file));
  return hash.digest("hex").slice(0, 16);
}

export interface CompanyFile {
  readonly path: string;
  /** The document as JSON text. */
  readonly text: string;
  /** Milliseconds the simulation took; null when the file was already there. */
  readonly simulatedMs: number | null;
}

/** The company's document, simulated now or read from the cache. */
export function companyFile(shape: CompanyShape = referenceYear): CompanyFile {
  const path = join(cacheFolder, `company-${cacheKey(shape)}.json`);
  if (existsSync(path)) return { path, text: readFileSync(path, "utf8"), simulatedMs: null };
  const start = performance.now();
  const text = JSON.stringify(simulateCompany(shape).toJson());
  const simulatedMs = performance.now() - start;
  mkdirSync(cacheFolder, { recursive: true });
  // Written aside and renamed, so a concurrent run never reads half a file.
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, text);
  renameSync(partial, path);
  // Years simulated by older code are of no further use.
  for (const name of readdirSync(cacheFolder)) {
    if (/^company-[0-9a-f]{16}\.json$/.test(name) && join(cacheFolder, name) !== path) {
      rmSync(join(cacheFolder, name), { force: true });
    }
  }
  return { path, text, simulatedMs };
}
