import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, expect, it } from "vitest";
import { folderReplyCache } from "./reply_cache.ts";

let folder: string;
const written = (path: string) => {
  try {
    return readdirSync(path).filter((name) => name.endsWith(".reply")).length;
  } catch {
    return 0;
  }
};
afterEach(() => rmSync(folder, { recursive: true, force: true }));

it("gives back the replies of the revision and day they were kept for, and nothing else", async () => {
  folder = join(mkdtempSync(join(tmpdir(), "kelvara-replies-")), "cache");
  const cache = folderReplyCache(folder, 0);
  cache.keep(7, 20_000, "full", Buffer.from('{"a":1}'));
  cache.keep(7, 20_000, "driver:../x", Buffer.from("[]"));
  // A later revision of the same view replaces the one still waiting to be written.
  cache.keep(8, 20_000, "full", Buffer.from('{"a":2}'));
  // Written off the request path: wait for the two files, however busy the machine is.
  for (let waited = 0; waited < 10_000 && written(folder) < 2; waited += 20) await sleep(20);
  expect(readdirSync(folder).every((name) => /^[0-9a-f]{32}\.reply$/.test(name))).toBe(true);
  expect([...folderReplyCache(folder).load(8, 20_000)].map(([k, v]) => [k, v.toString()])).toEqual([
    ["full", '{"a":2}'],
  ]);
  expect(folderReplyCache(folder).load(7, 20_000).get("driver:../x")?.toString()).toBe("[]");
  expect(folderReplyCache(folder).load(8, 20_001).size).toBe(0);
  // A file cut short or of another form is left to be built again.
  for (const name of readdirSync(folder)) writeFileSync(join(folder, name), "not a reply");
  expect(folderReplyCache(folder).load(8, 20_000).size).toBe(0);
  expect(folderReplyCache(join(folder, "missing")).load(8, 20_000).size).toBe(0);
});

it("writes what waits at once when the service stops", async () => {
  folder = join(mkdtempSync(join(tmpdir(), "kelvara-replies-")), "cache");
  const cache = folderReplyCache(folder, 60_000);
  cache.keep(3, 20_000, "full", Buffer.from('{"b":1}'));
  expect(written(folder)).toBe(0);
  await cache.flush();
  expect(folderReplyCache(folder).load(3, 20_000).get("full")?.toString()).toBe('{"b":1}');
});
