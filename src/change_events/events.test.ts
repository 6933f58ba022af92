/*
 * Checks that the event texts and the parser agree, and that the parser copes with input cut at
 * awkward places. Each case feeds a fresh EventStreamParser piece by piece, since it keeps
 * unfinished lines and fields between pushes.
 */
import { describe, expect, it } from "vitest";
import { type ChangeEvent, EventStreamParser, eventText, heartbeatText } from "./events.ts";

const ready: ChangeEvent = { kind: "ready", revision: 4, view: "20123.abc" };
const ledger: ChangeEvent = { kind: "ledger", revision: 5, view: "20123.abc" };
const driverSync: ChangeEvent = { kind: "driver-sync" };

describe("the change stream's text", () => {
  it("reads back what the service writes, in any pieces, heartbeats skipped", () => {
    const text = eventText(ready) + heartbeatText + eventText(ledger) + eventText(driverSync);
    // Size 1 parts every line end from its text, 2 and 7 cut across fields, and the full length
    // arrives in a single push.
    for (const size of [1, 2, 7, text.length]) {
      const parser = new EventStreamParser();
      const read: ChangeEvent[] = [];
      for (let at = 0; at < text.length; at += size) read.push(...parser.push(text.slice(at, at + size)));
      expect(read).toEqual([ready, ledger, driverSync]);
    }
  });

  // The number is how many events come out. In the CR case the last "\r" is held back as a
  // possible half of "\r\n", so the event appears only once ":" follows.
  it.each([
    [
      "CRLF lines, split inside a line end",
      ["event: ledger\r", '\ndata: {"revision":5,"view":"v"}\r\n\r', "\n"],
      1,
    ],
    ["CR lines", ['event: ledger\rdata: {"revision":5,"view":"v"}\r\r', ":"], 1],
    ["an unknown event", ['event: other\ndata: {"revision":5,"view":"v"}\n\n'], 0],
    ["data that is not JSON", ["event: ledger\ndata: {revision\n\n"], 0],
    ["a revision that is not a whole number", ['event: ledger\ndata: {"revision":"5","view":"v"}\n\n'], 0],
    ["an event not yet ended", ['event: ledger\ndata: {"revision":5,"view":"v"}\n'], 0],
    ["data split over lines", ['event: ledger\ndata: {"revision":5,\ndata: "view":"v"}\n\n'], 1],
  ])("%s", (_name, pieces, count) => {
    const parser = new EventStreamParser();
    expect(pieces.flatMap((piece) => parser.push(piece))).toHaveLength(count);
  });
});
