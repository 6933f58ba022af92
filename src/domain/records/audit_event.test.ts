/*
 * Checks how an audit event's optional actor passes through JSON: left out when unknown, written
 * last when set, refused when not text.
 */
import { describe, expect, it } from "vitest";
import { AuditEvent } from "./audit_event.ts";

const stored = {
  id: "e1",
  timestamp: "2026-05-01T00:00:00.000Z",
  recordId: "f1",
  action: "添加液场",
  reason: "",
  before: null,
  after: { id: "f1", name: "东海液场" },
};

describe("an audit event's actor", () => {
  it("is absent from events stored before it was kept, whose text stays as it was", () => {
    const event = AuditEvent.fromJson(stored);
    expect(event.actor).toBeNull();
    // Comparing the texts, not the objects, also catches a changed key order or an added null
    // `actor`.
    expect(JSON.stringify(event.toJson())).toBe(JSON.stringify(stored));
  });

  it("reads back as written, last among the keys", () => {
    const event = AuditEvent.fromJson(stored).withActor("张经理");
    const json = event.toJson();
    expect(Object.keys(json).at(-1)).toBe("actor");
    expect(AuditEvent.fromJson(json).actor).toBe("张经理");
    expect(() => AuditEvent.fromJson({ ...stored, actor: 7 })).toThrow();
  });
});
