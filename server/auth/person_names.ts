import type { Storage } from "../storage/storage.ts";

// Records beside the ledger keep the username of whoever confirmed, paid, decided or changed them; the
// screens name people as the history rows do, by the account's display name.

/** The person a stored username names: the account's display name, or the username once it is gone. */
export type PersonName = (username: string) => string;

/** Names by the accounts as they stand now; "" (no one yet) stays "". */
export async function personNames(storage: Storage): Promise<PersonName> {
  const names = new Map((await storage.listAccounts()).map((a) => [a.username, a.displayName]));
  return (username) => names.get(username) || username;
}
