/*
 * Shows the writes still kept in the session's outbox, each as waiting, uploading or refused. Rows
 * hold no state of their own: they read the entry and the session's current upload, and pass retry
 * and discard back to the session by request id.
 */
import { Section } from "../kit.tsx";
import type { OutboxEntry } from "../outbox/entry.ts";
import { momentText } from "../texts.ts";
import type { DriverSession } from "../use_driver_session.ts";

/** What the driver can do about a refusal, by the kind of no. */
function remedy(status: number): string {
  if (status === 409) return "记录已有变化，请刷新核对后重新填报。";
  if (status === 403) return "当前账号无此权限，请联系调度。";
  if (status === 404) return "记录已不存在，请刷新核对。";
  if (status === 413 || status === 415) return "请重新选择文件后再提交。";
  if (status === 429) return "请稍后点“重新发送”。";
  // Every status not named above ends here, for example 400 or 500.
  return "请按提示更正后重新填报，或点“重新发送”再试一次。";
}

/**
 * The refusal alone decides the form of a row: without one it reads as waiting, with one it shows
 * the service's message, the remedy and the two buttons.
 */
function EntryRow({ entry, session }: { entry: OutboxEntry; session: DriverSession }) {
  const { refusal } = entry;
  // The session exposes one upload at a time, so it is matched by request id and the other rows
  // get null. Progress is a fraction: 0.426 shows as 43%. The later test is against null, so that
  // 0 still shows as 0%.
  const sending = session.upload?.requestId === entry.requestId ? session.upload.progress : null;
  return (
    <div className="dr-row dr-plan" data-testid={`outbox-${entry.requestId}`}>
      <span className="dr-row-title">{entry.what}</span>
      <span className="dr-row-sub">
        {`${momentText(entry.queuedAt)} 起${refusal ? "" : " · 等待发送"}`}
        {sending !== null && ` · 已上传 ${Math.round(sending * 100)}%`}
      </span>
      {refusal && (
        <>
          <p className="dr-warn" data-testid="outboxRefusal">{`未被接受：${refusal.message}`}</p>
          <p className="dr-row-sub">{remedy(refusal.status)}</p>
          <div className="dr-pair">
            <button
              type="button"
              className="dr-button dr-plain"
              onClick={() => session.retry(entry.requestId)}
              data-testid="outboxRetry"
            >
              重新发送
            </button>
            <button
              type="button"
              className="dr-button dr-plain"
              onClick={() => session.discard(entry.requestId)}
              data-testid="outboxDiscard"
            >
              放弃此项
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/** 待发送: every write not yet answered by the service, and the ones it refused, with why. */
export function OutboxSection({ session }: { session: DriverSession }) {
  const { outbox } = session;
  if (outbox.length === 0) return null;
  // Refused entries are counted within the total, not beside it: three entries with one refused
  // give "待发送 · 3（1 项未被接受）".
  const refused = outbox.filter((entry) => entry.refusal !== undefined).length;
  const title =
    refused > 0 ? `待发送 · ${outbox.length}（${refused} 项未被接受）` : `待发送 · ${outbox.length}`;
  return (
    <Section title={title} testId="driverOutbox">
      <p className="dr-hint">已存在本机，联网后按顺序自动发送，不会重复。</p>
      {outbox.map((entry) => (
        <EntryRow key={entry.requestId} entry={entry} session={session} />
      ))}
    </Section>
  );
}
