import { createHash, randomBytes } from "node:crypto";
import type { AccountRecord, Storage } from "../storage/storage.ts";

export interface TokenPolicy {
  /** a token unused for this long ends (milliseconds) */
  idleMs: number;
  /** no token lives longer than this (milliseconds) */
  lifetimeMs: number;
}

export const defaultTokenPolicy: TokenPolicy = { idleMs: 12 * 3600_000, lifetimeMs: 7 * 24 * 3600_000 };

// Writing the last use at every read would turn reads into writes; a minute's precision is enough.
const touchIntervalMs = 60_000;
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A new bearer token for the account; only its digest is stored. */
export async function issueToken(storage: Storage, username: string, now: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await storage.insertToken({ tokenHash: tokenHash(token), username, createdAt: now, lastUsedAt: now });
  return token;
}

/** The enabled account behind an "authorization" header, or null. */
/** The token of an "authorization" header, when it has the form of one. */
export function bearerToken(header: string | undefined): string | null {
  const token = /^Bearer ([^\s]+)$/.exec(header ?? "")?.[1];
  return token && tokenPattern.test(token) ? token : null;
}

export async function accountForBearer(
  storage: Storage,
  header: string | undefined,
  now: number,
  policy: TokenPolicy,
): Promise<AccountRecord | null> {
  const token = bearerToken(header);
  if (token === null) return null;
  const hash = tokenHash(token);
  const stored = await storage.findToken(hash);
  if (!stored) return null;
  if (now - stored.lastUsedAt > policy.idleMs || now - stored.createdAt > policy.lifetimeMs) {
    await storage.deleteToken(hash);
    return null;
  }
  const account = await storage.findAccount(stored.username);
  if (!account || account.disabled) return null;
  if (now - stored.lastUsedAt > touchIntervalMs) await storage.touchToken(hash, now);
  return account;
}

/** Ends the token of an "authorization" header; the account's other tokens (other devices) live on. */
export async function endBearer(storage: Storage, header: string | undefined): Promise<void> {
  const token = bearerToken(header);
  if (token !== null) await storage.deleteToken(tokenHash(token));
}
