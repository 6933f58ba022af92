import { useCallback, useEffect, useRef, useState } from "react";
import { driverRoutes } from "../contract/index.ts";
import type { SessionVault } from "../platform/device/kept_session.ts";
import { useChangeFollowing } from "./follow_changes.ts";
import { type DriverOverview, readOverview } from "./overview.ts";
import { DriverCallError } from "./service/call_error.ts";
import { untilConfirmed } from "./service/confirmed_write.ts";
import type { DriverClient, DriverRequest, ReceiptUpload } from "./service/driver_client.ts";
import type { JsonObject } from "./service/replies.ts";

/** What a screen tells the driver after an action: a result, or why it failed. */
export interface Notice {
  readonly text: string;
  readonly failed: boolean;
}

export interface DriverSession {
  /** The session kept on the phone is being read: neither signed in nor out yet. */
  readonly starting: boolean;
  readonly signedIn: boolean;
  readonly overview: DriverOverview | null;
  readonly readError: string | null;
  /** A write is on its way; other writes wait for it. */
  readonly writing: boolean;
  /** The last attempt of the running write went unanswered: it is being repeated. */
  readonly retrying: boolean;
  readonly notice: Notice | null;
  signIn(username: string, password: string): Promise<string | null>;
  signOut(): void;
  reload(): Promise<void>;
  /**
   * Sends the request until the service has answered it; the reply, or null when it was refused. `success`
   * is said once it is answered; null when the screen shows the outcome itself.
   */
  write(request: DriverRequest, success: string | null): Promise<JsonObject | null>;
  upload(upload: ReceiptUpload, success: string): Promise<JsonObject | null>;
  say(notice: Notice | null): void;
}

const unknownFailure = "暂时无法完成，请稍后重试。";

const messageOf = (error: unknown) => (error instanceof DriverCallError ? error.message : unknownFailure);

export function useDriverSession(client: DriverClient, vault: SessionVault): DriverSession {
  const [starting, setStarting] = useState(true);
  const [signedIn, setSignedIn] = useState(false);
  const [overview, setOverview] = useState<DriverOverview | null>(null);
  const [readError, setReadError] = useState<string | null>(null);
  const [writing, setWriting] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  // Raised by every sign-in and sign-out: work started before drops its result.
  const generation = useRef(0);

  const signOut = useCallback(() => {
    generation.current += 1;
    void client.signOut();
    void vault.drop().catch(() => undefined);
    setSignedIn(false);
    setOverview(null);
    setReadError(null);
    setNotice(null);
    setRetrying(false);
    setWriting(false);
  }, [client, vault]);

  const read = useCallback(async (): Promise<DriverOverview> => {
    return readOverview(await client.call({ route: driverRoutes.overview, label: "读取任务" }));
  }, [client]);

  const reload = useCallback(async () => {
    const started = generation.current;
    try {
      const next = await read();
      if (generation.current !== started) return;
      setOverview(next);
      setReadError(null);
    } catch (error) {
      if (generation.current !== started) return;
      if (error instanceof DriverCallError && error.status === 401) return signOut();
      setReadError(messageOf(error));
    }
  }, [read, signOut]);

  const signIn = async (username: string, password: string): Promise<string | null> => {
    generation.current += 1;
    const started = generation.current;
    try {
      const { token, expiresAt } = await client.signIn(username, password);
      client.token = token;
      // The overview is where the service tells a driver account from any other.
      const first = await read();
      if (generation.current !== started) return null;
      const account = { username, driverId: first.driverId };
      await vault.keep({ token, username, expiresAt, account }).catch(() => undefined);
      setOverview(first);
      setSignedIn(true);
      return null;
    } catch (error) {
      // A token given to an account the app refuses is ended at once.
      void client.signOut();
      return messageOf(error);
    }
  };

  const settle = async (
    send: () => Promise<JsonObject>,
    success: string | null,
  ): Promise<JsonObject | null> => {
    const started = generation.current;
    const wanted = () => generation.current === started;
    setWriting(true);
    setNotice(null);
    try {
      const reply = await untilConfirmed(send, {
        onUnconfirmed: () => setRetrying(true),
        stillWanted: wanted,
      });
      if (!wanted()) return null;
      setRetrying(false);
      setNotice(success === null ? null : { text: success, failed: false });
      await reload();
      return reply;
    } catch (error) {
      if (!wanted()) return null;
      setRetrying(false);
      if (error instanceof DriverCallError && error.status === 401) {
        signOut();
        return null;
      }
      setNotice({ text: messageOf(error), failed: true });
      // A refusal often means the records moved on (claimed elsewhere, a newer version): show them.
      await reload();
      return null;
    } finally {
      if (wanted()) setWriting(false);
    }
  };

  // Signed in until signed out: the session the phone kept, if any, before anything else.
  useEffect(() => {
    const started = generation.current;
    void vault.read(Date.now()).then((kept) => {
      if (generation.current !== started) return;
      setStarting(false);
      if (kept === null) return;
      client.token = kept.token;
      setSignedIn(true);
      void reload();
    });
  }, [client, vault, reload]);

  // Back from a screen lock or another app: what changed meanwhile is read again.
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === "visible" && client.token !== null) void reload();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, [client, reload]);

  useChangeFollowing(client, signedIn, reload);

  return {
    starting,
    signedIn,
    overview,
    readError,
    writing,
    retrying,
    notice,
    signIn,
    signOut,
    reload,
    write: (request, success) => settle(() => client.call(request), success),
    upload: (upload, success) => settle(() => client.upload(upload), success),
    say: setNotice,
  };
}
