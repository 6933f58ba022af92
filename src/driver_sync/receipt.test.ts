/*
 * Checks the file name and image flag that a receipt derives from its id and MIME type, including
 * values outside the documented ranges.
 */
import { describe, expect, it } from "vitest";
import { DriverReceipt } from "./index.ts";

const receipt = (id: string, mimeType: string) =>
  new DriverReceipt(id, "回单", mimeType, new Uint8Array([1]));

describe("DriverReceipt", () => {
  // Each refused character becomes one underscore: the six of "../../" give six. An unlisted or
  // upper-case type falls back to "bin".
  it.each([
    ["r_1-A", "application/pdf", "司机回单-r_1-A.pdf", false],
    ["r_1-A", "image/jpeg", "司机回单-r_1-A.jpg", true],
    ["r1", "image/png", "司机回单-r1.png", true],
    ["r1", "text/plain", "司机回单-r1.bin", false],
    ["r1", "IMAGE/PNG", "司机回单-r1.bin", false],
    ["../../etc/passwd", "image/png", "司机回单-______etc_passwd.png", true],
    ["回单 1", "application/pdf", "司机回单-___1.pdf", false],
  ])("id %j as %s is saved as %s", (id, mimeType, fileName, isImage) => {
    const file = receipt(id, mimeType);
    expect(file.safeFileName).toBe(fileName);
    expect(file.isImage).toBe(isImage);
  });
});
