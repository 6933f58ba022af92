/*
 * Checks base64Encode against fixed padding cases and Node's own encoder.
 */
import { describe, expect, it } from "vitest";
import { base64Encode } from "./base64.ts";

describe("base64Encode", () => {
  it.each([
    [[], ""],
    [[0x4d], "TQ=="],
    [[0x4d, 0x61], "TWE="],
    [[0x4d, 0x61, 0x6e], "TWFu"],
    [[0xff, 0x00, 0xfe], "/wD+"],
  ])("encodes %j as %s", (bytes, text) => {
    expect(base64Encode(Uint8Array.from(bytes))).toBe(text);
  });

  it("matches Node's encoder across slice boundaries", () => {
    // Makes 65 543 bytes: two full slices and seven more. A full slice is no multiple of three, so
    // encoding slices separately would differ.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => (i * 31) % 256);
    expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });
});
