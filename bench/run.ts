// Runs every benchmark module of this folder (*.bench.ts, default export returning rows) and prints
// one table. Exits with 1 when a measured ratio misses its target.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BenchRow } from "./measure.ts";

type BenchModule = { default: () => BenchRow[] | Promise<BenchRow[]> };

const folder = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(folder)
  .filter((file) => file.endsWith(".bench.ts") && (only === undefined || file.includes(only)))
  .sort();

const rows: BenchRow[] = [];
for (const file of files) {
  const module = (await import(pathToFileURL(join(folder, file)).href)) as BenchModule;
  rows.push(...(await module.default()));
}

const header = ["benchmark", "ratio", "target", "", "times"];
const table = rows.map((row) => [
  row.name,
  `${row.ratio.toFixed(2)}×`,
  `≤ ${row.target}×`,
  row.ratio <= row.target ? "ok" : "MISSED",
  row.note ?? "",
]);
const widths = header.map((title, column) =>
  Math.max(title.length, ...table.map((cells) => (cells[column] ?? "").length)),
);
for (const cells of [header, ...table]) {
  console.log(
    cells
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join("  ")
      .trimEnd(),
  );
}
if (rows.some((row) => row.ratio > row.target)) process.exitCode = 1;
