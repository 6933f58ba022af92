// The tests of one runner that failed and then passed on their retry, one line each, in a file that
// `.ci/run` prints at the end of a run. Retries keep a run green under a loaded machine; the list keeps
// what they hid in sight.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The repository's root, which the lines name files from. */
export const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const retriedFolder = join(root, "test-results", "passed-on-retry");

/** Writes `runner`'s list (an empty file when nothing needed a retry). */
export function writeRetried(runner: string, lines: readonly string[]): void {
  mkdirSync(retriedFolder, { recursive: true });
  writeFileSync(join(retriedFolder, `${runner}.txt`), lines.map((line) => `${runner}: ${line}\n`).join(""));
}
