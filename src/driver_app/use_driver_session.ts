import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { driverRoutes, routePath } from "../contract/index.ts";
import type { DriverDevice } from "./device.ts";
import { outboxStore } from "./device.ts";
import { useChangeFollowing } from "./follow_changes.ts";
import type { OutboxEntry, OutboxFile, OutboxKind } from "./outbox/entry.ts";
import { Outbox } from "./outbox/outbox.ts";
import { deviceOutboxStore, memoryOutboxStore } from "./outbox/store.ts";
import { type DriverOverview, readOverview } from "./overview.ts";
import { DriverCallError } from "./service/call_error.ts";
import type { DriverClient, DriverRequest } from "./service/driver_client.ts";
import type { JsonObject } from "./service/replies.ts";
import { deviceTasksCache } from "./tasks_cache.ts";

/** What a screen tells the driver after an action: a result, or why it failed. */
export interface Notice {
  readonly text: string;
  readonly failed: boolean;
}

/** One write of the driver: what it is, the request with its request id, and for a receipt its file. */
export interface Report {
  readonly kind: OutboxKind;
  /** the trip, plan or vehicle it is about */
  readonly subject: string;
  readonly what: string;
  readonly requestId: string;
  readonly request: DriverRequest;
  readonly file?: OutboxFile;
  /** the path with its query, where the route's own does not say everything (a receipt's name) */
  readonly path?: string;
  /** said once the service has taken it; null when the screen shows the outcome itself */
  readonly success: string | null;
}

export interface DriverSession {
  /** The session kept on the phone is being read: neither signed in nor out yet. */
  readonly starting: boolean;
  readonly signedIn: boolean;
  readonly overview: DriverOverview | null;
  /** When the tasks shown were read (epoch ms); null before the first read. */
  readonly readAt: number | null;
  readonly readError: string | null;
  /** A read of the tasks is on its way. */
  readonly reading: boolean;
  /** The entry on its way went unanswered: it is being repeated. */
  readonly retrying: boolean;
  /** What waits to be sent, oldest first, refused ones included. */
  readonly outbox: readonly OutboxEntry[];
  /** How far the file on its way has gone up (0 to 1), and whose entry it is. */
  readonly upload: { readonly requestId: string; readonly progress: number } | null;
  /** Writes of this phone kept for an account other than the one signed in, or for a later sign-in. */
  readonly waitingOnPhone: number;
  readonly notice: Notice | null;
  signIn(username: string, password: string): Promise<string | null>;
  signOut(): void;
  reload(): Promise<void>;
  /**
   * Keeps the write in the outbox and sends it in its turn: the reply once the service took it, null
   * when it refused it (the outbox then shows why) or the page went before the answer came.
   */
  report(report: Report): Promise<JsonObject | null>;
  /** The entry of this kind about `subject` still waiting, if any. */
  waiting(kind: OutboxKind, subject: string): OutboxEntry | undefined;
  retry(requestId: string): void;
  discard(requestId: string): void;
  /** A receipt of the driver's own trips, for its picture; null when it cannot be had. */
  fetchReceipt(receiptId: string): Promise<Blob | null>;
  say(notice: Notice | null): void;
}

const unknownFailure = "暂时无法完成，请稍后重试。";
/** How often the open app reads its tasks again while in the foreground. */
export const quietReadMs = 30_000;

const messageOf = (error: unknown) => (error instanceof DriverCallError ? error.message : unknownFailure);

/** Runs the outbox's sending alone among the app's tabs, where the browser can lock. */
function acrossTabs<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  return locks === undefined ? work() : locks.request("kelvara-driver-outbox", work);
}

export function useDriverSession(client: DriverClient, device: DriverDevice): DriverSession {
  const { vault } = device;
  const cache = useMemo(() => deviceTasksCache(device.database), [device]);
  const [starting, setStarting] = useState(true);
  const [username, setSignedInAs] = useState<string | null>(null);
  // The account the reads are kept for, as of the latest sign-in or sign-out.
  const account = useRef<string | null>(null);
  const setUsername = useCallback((name: string | null) => {
    account.current = name;
    setSignedInAs(name);
  }, []);
  const [overview, setOverview] = useState<DriverOverview | null>(null);
  const [readAt, setReadAt] = useState<number | null>(null);
  const [readError, setReadError] = useState<string | null>(null);
  const [reading, setReading] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [waitingOnPhone, setWaitingOnPhone] = useState(0);
  // Raised by every sign-in and sign-out: work started before drops its result.
  const generation = useRef(0);
  const signedOutBy = useRef<(message: string | null) => void>(() => undefined);
  const answered = useRef<() => void>(() => undefined);

  const outbox = useMemo(
    () =>
      new Outbox(
        device.database === null ? memoryOutboxStore() : deviceOutboxStore(device.database, outboxStore),
        {
          send: (entry, progress) =>
            entry.file === undefined
              ? client.send(entry.call)
              : client.upload(entry.call.path, entry.file.blob, entry.call.label, progress),
          onAnswered: () => answered.current(),
          onSignedOut: () =>
            signedOutBy.current("登录已失效，请重新登录。未发送的记录保留在本机，登录后继续发送。"),
          exclusive: acrossTabs,
        },
      ),
    [client, device],
  );
  useSyncExternalStore(
    useCallback((listener: () => void) => outbox.subscribe(listener), [outbox]),
    () => outbox.version,
  );
  const outboxVersion = outbox.entries;

  const signOut = useCallback(
    (message: string | null = null) => {
      generation.current += 1;
      void client.signOut();
      void vault.drop().catch(() => undefined);
      void outbox.open(null);
      void outbox.waitingOnPhone().then(setWaitingOnPhone, () => undefined);
      setUsername(null);
      setOverview(null);
      setReadAt(null);
      setReadError(message);
      setNotice(null);
    },
    [client, vault, outbox, setUsername],
  );
  signedOutBy.current = signOut;

  const reload = useCallback(async () => {
    const started = generation.current;
    const name = account.current;
    setReading(true);
    try {
      const reply = await client.call({ route: driverRoutes.overview, label: "读取任务" });
      const next = readOverview(reply);
      if (generation.current !== started) return;
      const at = Date.now();
      setOverview(next);
      setReadAt(at);
      setReadError(null);
      if (name !== null) void cache.keep(name, { readAt: at, reply });
    } catch (error) {
      if (generation.current !== started) return;
      if (error instanceof DriverCallError && error.status === 401)
        return signOut("登录已失效，请重新登录。");
      setReadError(messageOf(error));
    } finally {
      if (generation.current === started) setReading(false);
    }
  }, [client, cache, signOut]);
  answered.current = () => void reload();

  /** Signed in as `name`: the last tasks kept for it shown at once, its outbox sending, a fresh read. */
  const enter = useCallback(
    async (name: string) => {
      const started = generation.current;
      const cached = await cache.read(name);
      if (generation.current !== started) return;
      if (cached !== null) {
        try {
          setOverview(readOverview(cached.reply));
          setReadAt(cached.readAt);
        } catch {
          // Kept by an older build in another shape: the fresh read decides.
        }
      }
      setUsername(name);
      void outbox.open(name);
      await reload();
    },
    [cache, outbox, reload, setUsername],
  );

  const signIn = async (name: string, password: string): Promise<string | null> => {
    generation.current += 1;
    const started = generation.current;
    try {
      const { token, expiresAt } = await client.signIn(name, password);
      client.token = token;
      // The overview is where the service tells a driver account from any other.
      const reply = await client.call({ route: driverRoutes.overview, label: "读取任务" });
      const first = readOverview(reply);
      if (generation.current !== started) return null;
      const account = { username: name, driverId: first.driverId };
      await vault.keep({ token, username: name, expiresAt, account }).catch(() => undefined);
      const at = Date.now();
      void cache.keep(name, { readAt: at, reply });
      setOverview(first);
      setReadAt(at);
      setReadError(null);
      setUsername(name);
      void outbox.open(name);
      return null;
    } catch (error) {
      // A token given to an account the app refuses is ended at once.
      void client.signOut();
      return messageOf(error);
    }
  };

  // Signed in until signed out: the session the phone kept, if any, before anything else.
  useEffect(() => {
    const started = generation.current;
    void vault.read(Date.now()).then(async (kept) => {
      if (generation.current !== started) return;
      if (kept !== null) {
        client.token = kept.token;
        await enter(kept.username);
      } else {
        setWaitingOnPhone(await outbox.waitingOnPhone().catch(() => 0));
      }
      setStarting(false);
    });
  }, [client, vault, outbox, enter]);

  const signedIn = username !== null;

  // Fresh by itself: every half minute in the foreground, at once when back in the app or online.
  useEffect(() => {
    if (!signedIn) return;
    const again = () => {
      if (document.visibilityState !== "visible") return;
      outbox.kick();
      void reload();
    };
    const timer = setInterval(() => {
      if (document.visibilityState === "visible") void reload();
    }, quietReadMs);
    document.addEventListener("visibilitychange", again);
    window.addEventListener("online", again);
    return () => {
      clearInterval(timer);
      document.removeEventListener("visibilitychange", again);
      window.removeEventListener("online", again);
    };
  }, [signedIn, outbox, reload]);

  // Within seconds of a change: the service's notifications; the half-minute read stays for when they are down.
  useChangeFollowing(client, signedIn, reload);

  const report = async ({ kind, subject, what, requestId, request, file, path, success }: Report) => {
    const started = generation.current;
    setNotice(null);
    const { route, id, body, label } = request;
    if (route.method === "GET") throw new Error("a read is no write for the outbox");
    const call = {
      method: route.method,
      path: path ?? (id === undefined ? route.path : routePath(route, id)),
      label,
      ...(body === undefined ? {} : { body }),
    };
    let settled: Awaited<ReturnType<Outbox["add"]>>;
    try {
      settled = await outbox.add({
        requestId,
        kind,
        subject,
        what,
        call,
        ...(file === undefined ? {} : { file }),
      });
    } catch (error) {
      setNotice({ text: `未能存入本机：${messageOf(error)}`, failed: true });
      return null;
    }
    if (generation.current !== started) return null;
    if (!settled.answered) {
      setNotice({ text: settled.refusal.message, failed: true });
      return null;
    }
    if (success !== null) setNotice({ text: success, failed: false });
    return settled.reply;
  };

  const fetchReceipt = useCallback((receiptId: string) => client.receipt(receiptId), [client]);
  const sendingId = outbox.sending;
  const progress = outbox.progress;
  return {
    starting,
    signedIn,
    overview,
    readAt,
    readError,
    reading,
    retrying: outbox.unconfirmed,
    outbox: outboxVersion,
    upload: sendingId !== null && progress !== null ? { requestId: sendingId, progress } : null,
    waitingOnPhone,
    notice,
    signIn,
    signOut: () => signOut(),
    reload: async () => {
      outbox.kick();
      await reload();
    },
    report,
    waiting: (kind, subject) =>
      outboxVersion.find((entry) => entry.kind === kind && entry.subject === subject && !entry.refusal),
    retry: (requestId) => void outbox.retry(requestId),
    fetchReceipt,
    discard: (requestId) => void outbox.discard(requestId),
    say: setNotice,
  };
}
