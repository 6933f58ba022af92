// The version of the rules that shape what the service derives from a ledger: documents, archives, views,
// change texts and the encoded reply. It is a digest of the code itself — the modules below and every
// module they run — worked out when the service starts, so a release that changes what a view shows
// never serves, nor answers 304 for, what an earlier build derived, and nobody has to remember to bump it.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "../..");

/** The modules that shape derived state; what they import at run time is followed. */
const shapingModules = [
  "reply_document.ts",
  "reply_advance.ts",
  "scoped_pieces.ts",
  "view_changes.ts",
  "state_encodings.ts",
].map((name) => join(here, name));

// Type-only imports shape nothing at run time; every other import or re-export of a module file is followed.
const importPattern = /^\s*(?:import|export)\s+(?!type\s)(?:[^"';]*?\sfrom\s+)?["'](\.{1,2}\/[^"']+)["']/gm;

/** Every module file `entries` run, themselves included, in a fixed order. */
export function moduleClosure(entries: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(file, "utf8");
    for (const match of text.matchAll(importPattern)) visit(resolve(dirname(file), match[1] as string));
  };
  for (const entry of entries) visit(entry);
  return [...seen].sort();
}

/** A digest of `files`' paths (from the repository's root) and contents. */
export function codeDigest(files: readonly string[]): string {
  const hash = createHash("sha256");
  for (const file of files)
    hash.update(relative(root, file)).update("\0").update(readFileSync(file)).update("\0");
  return hash.digest("hex").slice(0, 16);
}

let version: string | undefined;

/** This build's rules version. */
export function rulesVersion(): string {
  version ??= codeDigest(moduleClosure(shapingModules));
  return version;
}
