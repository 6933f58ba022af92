import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

// Stored form: "scrypt$N$r$p$salt$hash" (salt and hash base64): every hash carries its own cost, so the
// cost can rise without a migration and a hash of a lower cost is replaced at its next sign-in.

export interface PasswordCost {
  N: number;
  r: number;
  p: number;
}

/** Current guidance for scrypt: 2^17 × 8 × 1 (128 MiB and about half a second per check). */
export const passwordCost: PasswordCost = { N: 1 << 17, r: 8, p: 1 };
const keyLength = 32;

function derive(password: string, salt: Buffer, { N, r, p }: PasswordCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, keyLength, { N, r, p, maxmem: 256 * N * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost: PasswordCost = passwordCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join("$");
}

interface StoredHash {
  cost: PasswordCost;
  salt: Buffer;
  key: Buffer;
}

function readHash(stored: string): StoredHash | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  const key = Buffer.from(parts[5] ?? "", "base64");
  if (key.length !== keyLength) return null;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4] ?? "", "base64"), key };
}

/** Constant-time comparison; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = readHash(stored);
  if (!hash) return false;
  return timingSafeEqual(await derive(password, hash.salt, hash.cost), hash.key);
}

/** Whether a stored hash costs less than `cost` in any parameter and should be made again. */
export function costsLess(stored: string, cost: PasswordCost): boolean {
  const hash = readHash(stored);
  return hash !== null && (hash.cost.N < cost.N || hash.cost.r < cost.r || hash.cost.p < cost.p);
}

const dummies = new Map<string, Promise<string>>();

/** A hash of `cost` to verify against when the account does not exist, so both failures cost the same. */
export function dummyHash(cost: PasswordCost): Promise<string> {
  const name = `${cost.N}$${cost.r}$${cost.p}`;
  let dummy = dummies.get(name);
  if (!dummy) {
    dummy = hashPassword(randomBytes(16).toString("hex"), cost);
    dummies.set(name, dummy);
  }
  return dummy;
}
