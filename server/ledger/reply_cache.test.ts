/*
 * Exercises the folder reply cache on a real temporary directory. Replies are kept through one
 * cache object and read back through a newly made one, so what is found must have come from disk
 * and not from the first object's pending map. Each test gets its own folder path, which does not
 * exist until the first write creates it. Writes are triggered either by a zero delay or by an
 * explicit flush after a delay too long to fire.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, beforeEach, expect, it } from "vitest";
import { folderReplyCache } from "./reply_cache.ts";
import type { Stamp } from "./stamp.ts";

let folder: string;
const written = (path: string) => {
  try {
    return readdirSync(path).filter((name) => name.endsWith(".reply")).length;
  } catch {
    // The folder is made by the first write, so until then a failed listing counts as zero files.
    return 0;
  }
};
beforeEach(() => {
  folder = join(mkdtempSync(join(tmpdir(), "kelvara-replies-")), "cache");
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const stamp: Stamp = { store: "store-a", revision: 8, day: 20_000, rules: "rules-1" };
const texts = (replies: Map<string, Buffer>) => [...replies].map(([k, v]) => [k, v.toString()]);

it("gives back the replies kept under the whole stamp, and nothing under any other", async () => {
  // Even with no delay the timer fires only after the synchronous keeps below, so all three fall
  // into one batch.
  const cache = folderReplyCache(folder, 0);
  cache.keep({ ...stamp, revision: 7 }, "full", Buffer.from('{"a":1}'));
  cache.keep({ ...stamp, revision: 7 }, "driver:../x", Buffer.from("[]"));
  // A later revision of the same view replaces the one still waiting to be written.
  cache.keep(stamp, "full", Buffer.from('{"a":2}'));
  // Written off the request path: wait for the two files, however busy the machine is.
  for (let waited = 0; waited < 10_000 && written(folder) < 2; waited += 20) await sleep(20);
  expect(readdirSync(folder).every((name) => /^[0-9a-f]{32}\.reply$/.test(name))).toBe(true);
  expect(texts(folderReplyCache(folder).load(stamp))).toEqual([["full", '{"a":2}']]);
  // Revision 7 still answers for this name: a file is replaced only by a later reply of the same
  // name, and each is matched to the stamp on its own.
  expect(
    folderReplyCache(folder)
      .load({ ...stamp, revision: 7 })
      .get("driver:../x")
      ?.toString(),
  ).toBe("[]");
  for (const other of [{ store: "store-b" }, { day: 20_001 }, { rules: "rules-2" }, { revision: 9 }]) {
    expect(folderReplyCache(folder).load({ ...stamp, ...other }).size).toBe(0);
  }
  expect(folderReplyCache(join(folder, "missing")).load(stamp).size).toBe(0);
});

// The flipped byte leaves the length right, so only the checksum catches it; the renamed header
// fails because its name no longer hashes to the file's name.
it.each([
  ["one changed byte of the body", (file: Buffer) => file.map((b, i) => (i === file.length - 2 ? b ^ 1 : b))],
  ["a body cut short", (file: Buffer) => file.subarray(0, file.length - 3)],
  ["bytes appended", (file: Buffer) => Buffer.concat([file, Buffer.from("12345678")])],
  [
    "another view's name in the header",
    (file: Buffer) => Buffer.from(file.toString().replace('"full"', '"redacted"')),
  ],
  ["no header", () => Buffer.from("not a reply")],
])("takes up no file with %s", async (_case, damage) => {
  const cache = folderReplyCache(folder, 60_000);
  cache.keep(stamp, "full", Buffer.from('{"price":"4100.000"}'));
  await cache.flush();
  // Proves the file loads before the damage, so the zero below is due to the damage alone.
  expect(folderReplyCache(folder).load(stamp).size).toBe(1);
  const [name] = readdirSync(folder);
  const path = join(folder, name as string);
  writeFileSync(path, damage(readFileSync(path)));
  expect(folderReplyCache(folder).load(stamp).size).toBe(0);
});

it("writes what waits at once when the service stops, readable by its owner only", async () => {
  const cache = folderReplyCache(folder, 60_000);
  cache.keep(stamp, "full", Buffer.from('{"b":1}'));
  expect(written(folder)).toBe(0);
  await cache.flush();
  expect(folderReplyCache(folder).load(stamp).get("full")?.toString()).toBe('{"b":1}');
  expect(statSync(folder).mode & 0o777).toBe(0o700);
  for (const name of readdirSync(folder)) expect(statSync(join(folder, name)).mode & 0o777).toBe(0o600);
});
