// Reading a large ledger, and copying it, against bare JSON work on the same document.
import { Ledger } from "../src/domain/index.ts";
import { generateDocument } from "./generate.ts";
import { type BenchRow, compare } from "./measure.ts";

const ms = (value: number) => `${value.toFixed(1)} ms`;

export default function ledgerBench(): BenchRow[] {
  const document = generateDocument({ plans: 10_000 });
  const text = JSON.stringify(document);
  const megabytes = (Buffer.byteLength(text) / 2 ** 20).toFixed(1);

  const read = compare(
    () => Ledger.fromJson(JSON.parse(text)),
    () => JSON.parse(text),
  );
  const ledger = Ledger.fromJson(JSON.parse(text));
  const copy = compare(
    () => ledger.clone(),
    () => JSON.parse(JSON.stringify(document)),
  );
  return [
    {
      name: `Ledger.fromJson(JSON.parse) vs JSON.parse, ${megabytes} MiB`,
      ratio: read.ratio,
      target: 2,
      note: `${ms(read.subjectMs)} vs ${ms(read.floorMs)}`,
    },
    {
      name: "Ledger.clone() vs JSON parse+stringify round trip",
      ratio: copy.ratio,
      target: 3,
      note: `${ms(copy.subjectMs)} vs ${ms(copy.floorMs)}`,
    },
  ];
}
