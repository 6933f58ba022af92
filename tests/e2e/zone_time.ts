/** The epoch milliseconds of a wall-clock time ("2026-03-02T13:59:00") in an IANA time zone. */
export function zonedTime(wallClock: string, timeZone: string): number {
  const asUtc = Date.parse(`${wallClock}Z`);
  const format = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  });
  const offsetAt = (epoch: number) => {
    const parts = Object.fromEntries(format.formatToParts(epoch).map((part) => [part.type, part.value]));
    const shown = Date.UTC(
      Number(parts.year),
      Number(parts.month) - 1,
      Number(parts.day),
      Number(parts.hour),
      Number(parts.minute),
      Number(parts.second),
    );
    return shown - epoch;
  };
  // Twice, so that a guess on the other side of a daylight-saving change settles.
  const first = asUtc - offsetAt(asUtc);
  return asUtc - offsetAt(first);
}
