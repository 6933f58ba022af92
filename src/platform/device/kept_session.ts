// The signed-in session as the device keeps it between starts, so that a reload or a restart of the
// app does not sign its user out. Only the token's holder, never a log or localStorage, sees the token.

/** A session kept on the device. */
export interface KeptSession {
  readonly token: string;
  readonly username: string;
  /** When the token ends at the latest (epoch ms); the service may end it sooner. */
  readonly expiresAt: number;
  /** The account as the service last described it (its session object). */
  readonly account: Readonly<Record<string, unknown>>;
}

/** Where the device keeps the one session of an app. */
export interface SessionVault {
  /** The kept session, or null when none is kept, it has expired or it cannot be read. */
  read(now: number): Promise<KeptSession | null>;
  keep(session: KeptSession): Promise<void>;
  drop(): Promise<void>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A stored value read back as a kept session; null for anything else or after its expiry. */
export function keptSessionOf(value: unknown, now: number): KeptSession | null {
  if (!isRecord(value)) return null;
  const { token, username, expiresAt, account } = value;
  if (typeof token !== "string" || token === "" || typeof username !== "string" || username === "")
    return null;
  if (typeof expiresAt !== "number" || !Number.isFinite(expiresAt) || expiresAt <= now) return null;
  if (!isRecord(account)) return null;
  return { token, username, expiresAt, account };
}

/** A vault in memory: for tests, and where the device offers no storage (the session lasts the page). */
export function memoryVault(): SessionVault {
  let kept: KeptSession | null = null;
  return {
    read: async (now) => keptSessionOf(kept, now),
    async keep(session) {
      kept = session;
    },
    async drop() {
      kept = null;
    },
  };
}
