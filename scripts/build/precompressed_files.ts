// After a build, writes the brotli (.br) and gzip (.gz) forms of every text file beside it, so the
// service sends them without compressing anything per request. Built once, so the strongest settings.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const textExtensions = new Set([".html", ".js", ".css", ".svg", ".json", ".webmanifest", ".txt"]);

/** Below this a compressed form saves less than its own headers cost. */
const smallestCompressed = 1024;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Writes `FILE.br` and `FILE.gz` beside each text file of `folder`; returns how many files it did. */
export function precompressFolder(folder: string): number {
  let count = 0;
  for (const path of filesUnder(folder)) {
    if (!textExtensions.has(extname(path))) continue;
    const bytes = readFileSync(path);
    if (bytes.length < smallestCompressed) continue;
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    writeFileSync(`${path}.br`, brotli);
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }));
    count++;
  }
  return count;
}

export function precompressedFiles(): Plugin {
  let outDir = "dist";
  return {
    name: "kelvara-precompressed-files",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}
