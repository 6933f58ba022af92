import type { Instant } from "../values/instant.ts";
import { instant, optionalStoredObject, optionalText, storedObject, text } from "./fields.ts";
import { frozenJsonMap, type JsonMap } from "./immutable_json.ts";

export type AuditEventJson = {
  id: string;
  timestamp: string;
  recordId: string;
  action: string;
  reason: string;
  before: JsonMap | null;
  after: JsonMap;
  /** absent for events made before the service kept who made them */
  actor?: string;
};

export interface AuditEventFields {
  readonly id: string;
  readonly timestamp: Instant;
  /** The record concerned; for price changes the facility. */
  readonly recordId: string;
  /** The action's Chinese name, for example "添加液场". */
  readonly action: string;
  /** The user's reason; "" when none. */
  readonly reason: string;
  /** The record's JSON before the change, deep read-only; null for a creation. */
  readonly before: JsonMap | null;
  /** The record's JSON after the change, deep read-only. */
  readonly after: JsonMap;
  /**
   * The display name of the account whose change made the event, as the service recorded it; null for
   * events made before it did, and for a change not yet confirmed by the service.
   */
  readonly actor?: string | null;
}

/** One entry of the change history. */
export class AuditEvent implements AuditEventFields {
  readonly id: string;
  readonly timestamp: Instant;
  readonly recordId: string;
  readonly action: string;
  readonly reason: string;
  readonly before: JsonMap | null;
  readonly after: JsonMap;
  readonly actor: string | null;

  /** `before` and `after` must already be read-only trees (`immutableJsonMap`, `frozenJsonMap`). */
  constructor(fields: AuditEventFields) {
    this.id = fields.id;
    this.timestamp = fields.timestamp;
    this.recordId = fields.recordId;
    this.action = fields.action;
    this.reason = fields.reason;
    this.before = fields.before;
    this.after = fields.after;
    this.actor = fields.actor ?? null;
  }

  /** The same event, made by `actor`. */
  withActor(actor: string): AuditEvent {
    return new AuditEvent({ ...this, actor });
  }

  toJson(): AuditEventJson {
    const json: AuditEventJson = {
      id: this.id,
      timestamp: this.timestamp.toString(),
      recordId: this.recordId,
      action: this.action,
      reason: this.reason,
      before: this.before,
      after: this.after,
    };
    // Written only when known, so that events stored before keep their text.
    if (this.actor !== null) json.actor = this.actor;
    return json;
  }

  /**
   * Reads a stored event. What it recorded (`before`, `after`) becomes the event's as it is, made
   * read-only in place: the reader owns the document it reads.
   */
  static fromJson(value: unknown): AuditEvent {
    const o = storedObject(value);
    const id = text(o.id);
    const timestamp = instant(o.timestamp);
    const recordId = text(o.recordId);
    const action = text(o.action);
    const reason = text(o.reason);
    const before = optionalStoredObject(o.before);
    const after = storedObject(o.after);
    const actor = optionalText(o.actor);
    return new AuditEvent({
      id,
      timestamp,
      recordId,
      action,
      reason,
      before: before === null ? null : frozenJsonMap(before),
      after: frozenJsonMap(after),
      actor,
    });
  }
}
