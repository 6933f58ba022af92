/*
 * Pins the form of request ids and the exact JSON text of a command batch, so a changed key order
 * or an added field fails.
 */
import { describe, expect, it } from "vitest";
import { newRequestId } from "../contract/index.ts";
import { Identity, LedgerCommand } from "../domain/index.ts";
import { batchBody, CloudCommandRequest } from "./command_request.ts";

describe("newRequestId", () => {
  it("gives 24 lower-case hexadecimal digits from the random source", () => {
    expect(newRequestId((bytes) => bytes.fill(0xab))).toBe("ab".repeat(12));
    // The bytes 0 to 11 show that each byte keeps its place and its leading zero: 10 becomes "0a".
    const counting = (bytes: Uint8Array) => {
      bytes.set(bytes.map((_, i) => i));
    };
    expect(newRequestId(counting)).toBe("000102030405060708090a0b");
    const ids = new Set(Array.from({ length: 50 }, () => newRequestId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{24}$/);
  });
});

describe("batchBody", () => {
  it("writes the keys in order, sends each command as kind and args, and leaves the identity out", () => {
    const command = new LedgerCommand("addDriver", { name: " 张师傅 " }, new Identity("d1"));
    const request = new CloudCommandRequest("r".repeat(24), 4, [command], ["id1", "id2"], "print");
    // Compared as text because comparing objects would ignore key order. The spaces around the
    // name must survive, and the fingerprint "print" must not appear.
    expect(JSON.stringify(batchBody(request, 2))).toBe(
      `{"requestId":"${"r".repeat(24)}","expectedRevision":4,"grantVersion":2,` +
        '"commands":[{"kind":"addDriver","args":{"name":" 张师傅 "}}],"generatedIds":["id1","id2"]}',
    );
  });
});
