import { useCallback, useEffect, useRef, useState } from "react";
import { Kv1Error, type Kv1Session, type StatementRequest } from "../kv1_session/index.ts";
import type { StatementView } from "../statements/index.ts";
import { useStillShown } from "../ui/index.ts";

export interface StatementReading {
  readonly view: StatementView | null;
  readonly error: string | null;
  readonly loading: boolean;
}

const failed = "读取对账单失败，请检查网络后重试。";

/** The statement of `request`, read when it changes and on `load`; only the latest read's answer is shown. */
export function useStatement(
  session: Kv1Session | null,
  request: StatementRequest,
): StatementReading & { load(): Promise<void> } {
  const stillShown = useStillShown();
  const [state, setState] = useState<StatementReading>({ view: null, error: null, loading: true });
  const latest = useRef(0);
  const { kind, id, from, to, wholeCarrier } = request;
  const key = `${kind}/${id}/${from.toString()}/${to.toString()}/${wholeCarrier === true}`;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names every part of the request.
  const load = useCallback(async () => {
    if (session === null) return;
    const read = ++latest.current;
    setState((current) => ({ ...current, error: null, loading: true }));
    let next: StatementReading;
    try {
      next = { view: await session.fetchStatement(request), error: null, loading: false };
    } catch (error) {
      next = { view: null, error: error instanceof Kv1Error ? error.message : failed, loading: false };
    }
    if (stillShown() && read === latest.current) setState(next);
  }, [session, key, stillShown]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read again only when the request changes.
  useEffect(() => {
    void load();
  }, [key]);

  return { ...state, load };
}
