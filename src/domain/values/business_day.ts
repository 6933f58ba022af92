import { Instant } from "./instant.ts";

// The business calendar: a fixed UTC+8 day, no daylight saving, no time-zone database.
const OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

function local(t: Instant): Instant {
  return t.plusMillis(OFFSET_MS);
}

/** Local midnight (UTC+8) of the day containing `t`, i.e. 16:00 UTC of the previous calendar day. */
function start(t: Instant): Instant {
  const localMs = t.epochMillis + OFFSET_MS;
  return Instant.fromEpochMillis(localMs - (((localMs % DAY_MS) + DAY_MS) % DAY_MS) - OFFSET_MS);
}

function isStart(t: Instant): boolean {
  return t.micros === 0 && t.millisOfDay === DAY_MS - OFFSET_MS;
}

/** For example 2026/1/5. */
function dateText(t: Instant): string {
  const p = local(t).utcParts();
  return `${p.year}/${p.month}/${p.day}`;
}

/** For example 2026/1/5 08:03. */
function timeText(t: Instant): string {
  const p = local(t).utcParts();
  return `${dateText(t)} ${String(p.hour).padStart(2, "0")}:${String(p.minute).padStart(2, "0")}`;
}

export const BusinessDay = { local, start, isStart, dateText, timeText } as const;
