/*
 * Checks how a chosen receipt is sorted by type and size into sending, shrinking or refusing, and
 * that its leading bytes are compared with its declared type.
 */
import { describe, expect, it } from "vitest";
import { receiptPdf, receiptPng } from "../../server/driver_sync/receipt_files.ts";
import { matchesType, receiptLimit, receiptStep } from "./receipt_file.ts";

describe("a chosen receipt file", () => {
  // The limit is 8 * 1024 * 1024 = 8388608 bytes and is itself allowed. One byte more splits the
  // types: a photo can be redrawn smaller, a PDF cannot.
  it.each([
    ["a photo within the limit", "image/jpeg", receiptLimit, "send"],
    ["a PNG within the limit", "image/png", 1000, "send"],
    ["a PDF within the limit", "application/pdf", 1000, "send"],
    ["a photo above the limit", "image/jpeg", receiptLimit + 1, "shrink"],
    ["a PNG above the limit", "image/png", receiptLimit * 3, "shrink"],
    ["a PDF above the limit", "application/pdf", receiptLimit + 1, "refuse"],
    ["another type", "image/heic", 1000, "refuse"],
    ["an empty file", "image/jpeg", 0, "refuse"],
  ])("%s: %s of %i bytes is to %s", (_case, type, size, kind) => {
    expect(receiptStep(type, size).kind).toBe(kind);
  });

  // Blob takes bytes over a plain ArrayBuffer.
  const blob = (bytes: Uint8Array, type: string) => new Blob([new Uint8Array(bytes)], { type });

  it("is checked against its type before it leaves the phone", async () => {
    expect(await matchesType(blob(receiptPng(), "image/png"))).toBe(true);
    expect(await matchesType(blob(receiptPdf(["回单"]), "application/pdf"))).toBe(true);
    // The same PNG bytes under a JPEG label fail, which shows that the content decides and not the
    // label alone.
    expect(await matchesType(blob(receiptPng(), "image/jpeg"))).toBe(false);
  });
});
