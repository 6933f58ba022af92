// Reading the document the app gets at the end of the reference year, and copying it, against bare JSON
// work on the same text.
import { Ledger } from "../src/domain/index.ts";
import { type BenchRow, compare } from "./measure.ts";
import { appDocumentText } from "./reference.ts";

const ms = (value: number) => `${value.toFixed(1)} ms`;

export default function appDocumentBench(): BenchRow[] {
  const text = appDocumentText();
  const document = JSON.parse(text) as unknown;
  const megabytes = (Buffer.byteLength(text) / 2 ** 20).toFixed(1);

  const read = compare(
    () => Ledger.fromJson(JSON.parse(text)),
    () => JSON.parse(text),
  );
  const ledger = Ledger.fromJson(document);
  const copy = compare(
    () => ledger.clone(),
    () => JSON.parse(JSON.stringify(document)),
  );
  return [
    {
      name: `app: read + validate the year's reply (${megabytes} MiB) vs JSON.parse`,
      ratio: read.ratio,
      target: 1.6,
      note: `${ms(read.subjectMs)} vs ${ms(read.floorMs)}`,
    },
    {
      name: "app: Ledger.clone() vs a JSON stringify + parse round trip",
      ratio: copy.ratio,
      target: 3,
      note: `${ms(copy.subjectMs)} vs ${ms(copy.floorMs)}`,
    },
  ];
}
