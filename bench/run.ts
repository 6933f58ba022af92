// Runs every benchmark module of this folder (*.bench.ts, default export returning rows) and prints
// one table, each measurement beside its target. Exits with 1 when a row misses its target.
// `npm run bench -- NAME` runs only the modules whose file name contains NAME.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type BenchRow, met } from "./measure.ts";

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

const figure = (value: number, unit: string) =>
  `${value >= 100 ? value.toFixed(0) : value.toFixed(2)}${unit}`;
const header = ["benchmark", "measured", "target", "", "times"];
const table = rows.map((row) => {
  const unit = row.unit ?? "×";
  return [
    row.name,
    figure(row.ratio, unit),
    `${row.better === "higher" ? "≥" : "≤"} ${row.target}${unit}`,
    met(row) ? "ok" : "MISSED",
    row.note ?? "",
  ];
});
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
if (!rows.every(met)) process.exitCode = 1;
