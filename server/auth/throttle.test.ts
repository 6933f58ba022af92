// Parallel guesses against one account, on each store; on PostgreSQL spread over two instances.
import { afterEach, describe, expect, it } from "vitest";
import { createTestDatabase } from "../storage/postgres_testing.ts";
import { clusterUrl } from "../storage/test_stores.ts";
import { createTestApp, type TestApp } from "../testing/service.ts";

const accounts = [{ username: "lin", password: "lin-password", role: "quotation" as const }];

/**
 * Filled by `instances` and emptied in place by `splice(0)` after each test, so the next store
 * starts with no services left over.
 */
const apps: TestApp[] = [];
const drops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Services stop first, so none still holds connections to a database when it is dropped.
  for (const app of apps.splice(0)) await app.stop();
  for (const drop of drops.splice(0)) await drop();
});

async function instances(store: "SQLite" | "PostgreSQL"): Promise<TestApp[]> {
  if (store === "SQLite") {
    apps.push(await createTestApp({ accounts }));
    return apps;
  }
  const database = await createTestDatabase(clusterUrl as string);
  drops.push(database.drop);
  // Both instances share one database, so a limit counted in each process's memory would admit too
  // many guesses here.
  for (let i = 0; i < 2; i++) apps.push(await createTestApp({ accounts, databaseUrl: database.url }));
  return apps;
}

const attempt = (app: TestApp, password: string, address: string) =>
  app.app.inject({
    method: "POST",
    url: "/api/login",
    remoteAddress: address,
    headers: { "content-type": "application/json" },
    payload: JSON.stringify({ username: "lin", password, purpose: "account" }),
  });

describe.each([
  { store: "SQLite" as const, skip: false },
  { store: "PostgreSQL" as const, skip: clusterUrl === null },
])("sign-in on $store", ({ store, skip }) => {
  it.skipIf(skip)(
    "judges five of fifty parallel guesses, and the right password after them is refused",
    async () => {
      const services = await instances(store);
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          attempt(services[i % services.length] as TestApp, `guess-${i}`, `10.7.${i % 7}.1`),
        ),
      );
      const statuses = replies.map((r) => r.statusCode);
      expect(statuses.filter((s) => s === 401)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(45);
      // A fresh address does not help: the five failures stay charged to the account name, so the
      // right password is turned away unjudged.
      expect((await attempt(services[0] as TestApp, "lin-password", "10.8.0.1")).statusCode).toBe(429);
    },
  );
});
