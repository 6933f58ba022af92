// The state reply against its target over the reference company's year and for a company twice as busy:
// the whole document's size day by day, what a plan costs with its events, and the reply the service
// sends (the archive of closed periods, with as much history as the target leaves room for) through
// the simulated year, decoded and on the wire.
import { brotliCompressSync } from "node:zlib";
import { brotliOptions } from "../server/http/encodings.ts";
import { replyDocument } from "../server/ledger/reply_document.ts";
import { replyLimit, replyTarget } from "../server/ledger/reply_policy.ts";
import { Ledger, type LedgerDocument } from "../src/domain/index.ts";
import { eveningAfter, referenceYear } from "./company.ts";
import { companyFile } from "./company_file.ts";
import { businessDayOf, dailySizes, documentAsOf } from "./history.ts";
import type { BenchRow } from "./measure.ts";
import { twiceAsBusy, yearFile } from "./reference.ts";

const MiB = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MiB`;
const utf8 = (value: unknown) => Buffer.byteLength(JSON.stringify(value));
// `{"ok":true,"ledger":` … `,"session":{…}}` around the document.
const ENVELOPE = 512;
const wireLimit = 2 ** 20;

function bytesPerPlan(document: LedgerDocument): { plan: number; events: number } {
  const plans = new Set(document.plans.map((plan) => plan.id));
  let planBytes = 0;
  for (const plan of document.plans) planBytes += utf8(plan);
  let eventBytes = 0;
  for (const event of document.events) if (plans.has(event.recordId)) eventBytes += utf8(event);
  return { plan: planBytes / plans.size, events: eventBytes / plans.size };
}

type Policy = ReturnType<typeof replyDocument>["policy"];
const policyText = (policy: Policy) =>
  policy === null ? "whole" : `${policy.openDays} open days, ${policy.historyDays} of history`;

/** The reply served at `now` on `ledger`: its size decoded and in brotli as the service sends it. */
function served(ledger: Ledger, now: number) {
  const reply = replyDocument(ledger, now);
  const text = Buffer.from(reply.text);
  const wire = brotliCompressSync(text, brotliOptions(text.length)).length;
  return { bytes: text.length + ENVELOPE, wire, policy: reply.policy };
}

export default function capacityBench(): BenchRow[] {
  const file = yearFile();
  const document = JSON.parse(file.text) as LedgerDocument;
  const days = referenceYear.days;
  const first = businessDayOf(document.events[0]?.timestamp as string);
  const whole = dailySizes(document, first, days);
  const wholeFull = whole.findIndex((size) => size + ENVELOPE > replyLimit) + 1;
  const perPlan = bytesPerPlan(document);

  // The reply as served at the evening of the last day and of every 30th day before it.
  const checkpoints = Array.from({ length: Math.ceil(days / 30) }, (_, i) => days - 1 - i * 30).reverse();
  const year = checkpoints.map((day) => ({
    day: day + 1,
    ...served(
      Ledger.fromJson(documentAsOf(document, first + day)),
      eveningAfter({ ...referenceYear, days: day + 1 }),
    ),
  }));
  const peak = year.reduce((a, b) => (b.bytes > a.bytes ? b : a));
  const wirePeak = year.reduce((a, b) => (b.wire > a.wire ? b : a));
  const simulated = `; year simulated in ${(file.simulatedMs / 1000).toFixed(0)} s`;

  const busyFile = companyFile(twiceAsBusy);
  const busy = served(Ledger.fromJson(JSON.parse(busyFile.text)), eveningAfter(twiceAsBusy));
  const busyWhole = Buffer.byteLength(busyFile.text);

  return [
    {
      name: "capacity: largest state reply over the year vs its 8 MiB target",
      ratio: peak.bytes / replyTarget,
      target: 1,
      note:
        `${MiB(peak.bytes)} on day ${peak.day} (${policyText(peak.policy)}); whole document ` +
        `${MiB(whole[days - 1] as number)} after the year, past 16 MiB on day ${wholeFull}; a plan with ` +
        `its events ${(perPlan.plan + perPlan.events).toFixed(0)} bytes${simulated}`,
    },
    {
      name: "capacity: largest state reply over the year on the wire (brotli) vs 1 MiB",
      ratio: wirePeak.wire / wireLimit,
      target: 1,
      note: `${MiB(wirePeak.wire)} on day ${wirePeak.day}`,
    },
    {
      name: "capacity: state reply of a company twice as busy after a year vs 8 MiB",
      ratio: busy.bytes / replyTarget,
      target: 1,
      note:
        `${MiB(busy.bytes)} (${policyText(busy.policy)}), ${MiB(busy.wire)} on the wire; whole ` +
        `record ${MiB(busyWhole)}; simulated in ${(busyFile.simulatedMs / 1000).toFixed(0)} s`,
    },
    {
      name: "capacity: state reply of a company twice as busy after a year on the wire vs 1 MiB",
      ratio: busy.wire / wireLimit,
      target: 1,
      note: MiB(busy.wire),
    },
  ];
}
