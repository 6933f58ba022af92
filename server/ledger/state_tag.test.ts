/*
 * Drives the state route through a running test app and checks when the reply's tag stands and
 * when it changes. One service is started for all the cases, and both accounts sign in before the
 * first of them; `read` looks their tokens up by username. The cases share that service's ledger
 * and accounts, so each reads a current tag before it compares.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Identity } from "../../src/domain/index.ts";
import { setAccount } from "../auth/account_admin.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";
import { smallCompany } from "../testing/small_company.ts";

let service: TestApp;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  service = await createTestApp({
    accounts: [
      { username: "boss", password: "boss-password", role: "admin", capabilities: "all" },
      { username: "clerk", password: "clerk-password", role: "transport", capabilities: ["vehicle:view"] },
    ],
    initialLedger: smallCompany().ledger,
  });
  tokens.boss = await service.signIn("boss", "boss-password");
  tokens.clerk = await service.signIn("clerk", "clerk-password");
});
afterAll(() => service.stop());

const read = (username: string, ifNoneMatch?: string) =>
  service.app.inject({
    method: "GET",
    url: "/api/kv1/state",
    headers: {
      authorization: `Bearer ${tokens[username]}`,
      ...(ifNoneMatch === undefined ? {} : { "if-none-match": ifNoneMatch }),
    },
  });

describe("the state reply's tag", () => {
  it("answers 304 without a body while revision, view and session stand", async () => {
    const first = await read("boss");
    const tag = first.headers.etag as string;
    expect(first.statusCode).toBe(200);
    expect(tag).toMatch(/^W\/"\d+\.\d+\.[\w-]+"$/);
    // The tag as sent, without its two-character W/ prefix, inside a list, and the wildcard.
    for (const header of [tag, tag.slice(2), `"other", ${tag}`, "*"]) {
      const again = await read("boss", header);
      expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, "", tag]);
    }
    expect((await read("boss", '"other"')).statusCode).toBe(200);
  });

  // A commit moves the revision, the tag's first part. An account reaches the tag only through the
  // view key and session text hashed into its digest.
  it.each([
    [
      "a commit",
      async () => void (await service.engine.change((l) => l.addStation("新东站", new Identity()))),
    ],
    ["a change of the account's grants", () => setAccount(service.storage, "boss", { displayName: "老板" })],
  ])("is another after %s", async (_case, change) => {
    const tag = (await read("boss")).headers.etag as string;
    await change();
    const after = await read("boss", tag);
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(tag);
    expect(after.json().ok).toBe(true);
  });

  it("differs between views of the same revision", async () => {
    const boss = (await read("boss")).headers.etag as string;
    // Revision and day are the same for both accounts, so the digest alone keeps the clerk from
    // getting a 304 for the boss's tag.
    const clerk = await read("clerk", boss);
    expect(clerk.statusCode).toBe(200);
    expect(clerk.headers.etag).not.toBe(boss);
  });
});
