// How long the reference company's state reply stays within the 16 MiB the app reads of one reply: the
// whole document's size day by day, what a plan costs with its events, and the reply the service sends
// (the archive of closed periods once the whole ledger no longer fits) through the simulated year.
import { replyDocument, replyLimit } from "../server/ledger/reply_document.ts";
import { Ledger, type LedgerDocument } from "../src/domain/index.ts";
import { eveningAfter, referenceYear } from "./company.ts";
import { businessDayOf, dailySizes, documentAsOf } from "./history.ts";
import type { BenchRow } from "./measure.ts";
import { yearFile } from "./reference.ts";

const MiB = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
const utf8 = (value: unknown) => Buffer.byteLength(JSON.stringify(value));
// `{"ok":true,"ledger":` … `,"session":{…}}` around the document.
const ENVELOPE = 512;

function bytesPerPlan(document: LedgerDocument): { plan: number; events: number } {
  const plans = new Set(document.plans.map((plan) => plan.id));
  let planBytes = 0;
  for (const plan of document.plans) planBytes += utf8(plan);
  let eventBytes = 0;
  for (const event of document.events) if (plans.has(event.recordId)) eventBytes += utf8(event);
  return { plan: planBytes / plans.size, events: eventBytes / plans.size };
}

export default function capacityBench(): BenchRow[] {
  const file = yearFile();
  const document = JSON.parse(file.text) as LedgerDocument;
  const days = referenceYear.days;
  const first = businessDayOf(document.events[0]?.timestamp as string);
  const whole = dailySizes(document, first, days);
  const wholeFull = whole.findIndex((size) => size + ENVELOPE > replyLimit) + 1;
  const perPlan = bytesPerPlan(document);

  // The reply as served at the evening of the last day and of every 60th day before it.
  const checkpoints = Array.from({ length: Math.ceil(days / 60) }, (_, i) => days - 1 - i * 60).reverse();
  const served = checkpoints.map((day) => {
    const ledger = Ledger.fromJson(documentAsOf(document, first + day));
    const reply = replyDocument(ledger, eveningAfter({ ...referenceYear, days: day + 1 }));
    return { day: day + 1, bytes: Buffer.byteLength(reply.text) + ENVELOPE, policy: reply.policy };
  });
  const peak = served.reduce((a, b) => (b.bytes > a.bytes ? b : a));
  const last = served.at(-1) as (typeof served)[0];
  const before = served.at(-2) as (typeof served)[0];
  // Days until the reply would pass 16 MiB if it went on growing as over the last checkpoints.
  const growth = (last.bytes - before.bytes) / (last.day - before.day);
  const fullDay = growth > 0 ? last.day + (replyLimit - last.bytes) / growth : Number.POSITIVE_INFINITY;
  const policyText = (policy: (typeof served)[0]["policy"]) =>
    policy === null ? "whole" : `archive: ${policy.openDays} open days, ${policy.historyDays} of history`;
  const simulated = `; year simulated in ${(file.simulatedMs / 1000).toFixed(0)} s`;

  return [
    {
      name: `capacity: largest state reply over the year vs the app's 16 MiB`,
      ratio: peak.bytes / replyLimit,
      target: 1,
      note:
        `${MiB(peak.bytes)} on day ${peak.day} (${policyText(peak.policy)}); ` +
        `whole document ${MiB(whole[days - 1] as number)} after the year, past 16 MiB on day ${wholeFull}${simulated}`,
    },
    {
      name: "capacity: days of business until the state reply reaches 16 MiB",
      ratio: fullDay,
      target: days,
      better: "higher",
      unit: " days",
      note:
        `growing ${(growth / 1024).toFixed(0)} KiB a day at the year's end, the whole document ` +
        `${(((whole[days - 1] as number) - (whole[days - 31] as number)) / 30 / 1024).toFixed(0)} KiB; ` +
        `a plan with its events ${(perPlan.plan + perPlan.events).toFixed(0)} bytes (${perPlan.plan.toFixed(0)} + ${perPlan.events.toFixed(0)})`,
    },
  ];
}
