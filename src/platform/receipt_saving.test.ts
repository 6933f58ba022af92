/*
 * Tests receipt saving on real temporary folders through nodeDirectory, so names, bytes and
 * leftovers are read back from the disk. Each test of the group gets its own new folder, removed
 * afterwards. The choice between downloads and documents is tested apart, with stub folders that
 * touch no disk.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DriverReceipt } from "../driver_sync/index.ts";
import { nodeDirectory } from "./node_directory.ts";
import type { FileDirectory, ReceiptFiles } from "./platform.ts";
import { receiptDirectory, saveDriverReceiptToDirectory } from "./receipt_saving.ts";

/**
 * The same eight leading bytes with a tail of the test's choice, so that two files differ in
 * content and length.
 */
const png = (...rest: number[]) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...rest]);

describe("saveDriverReceiptToDirectory on a real folder", () => {
  let root = "";
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "kelvara-receipts-"));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("creates the folder with its missing parents and writes the bytes under the safe name", async () => {
    // None of these folders exists yet; creating the receipts folder inside them must create them
    // as well.
    const downloads = join(root, "not", "yet", "there");
    const receipt = new DriverReceipt(
      "r_1-A",
      "回单",
      "application/pdf",
      new TextEncoder().encode("%PDF-1.4"),
    );
    const path = await saveDriverReceiptToDirectory(receipt, nodeDirectory(downloads));
    expect(path).toBe(join(downloads, "KelvaraReceipts", "司机回单-r_1-A.pdf"));
    expect(await readFile(path, "utf8")).toBe("%PDF-1.4");
  });

  it("saving the same receipt name again replaces the file and leaves nothing beside it", async () => {
    const directory = nodeDirectory(root);
    // The first file is two bytes longer than its replacement, so anything left of it would show
    // in the comparison below.
    await saveDriverReceiptToDirectory(new DriverReceipt("r1", "", "image/png", png(1, 2, 3)), directory);
    const path = await saveDriverReceiptToDirectory(
      new DriverReceipt("r1", "", "image/png", png(9)),
      directory,
    );
    expect(new Uint8Array(await readFile(path))).toEqual(png(9));
    // The listing would also reveal the ".partial" file that nodeDirectory writes before renaming
    // it over the target.
    expect(await readdir(join(root, "KelvaraReceipts"))).toEqual(["司机回单-r1.png"]);
  });

  it("a path that would leave the folder is refused", async () => {
    await expect(nodeDirectory(root).writeFile("../outside.png", png(), "image/png")).rejects.toThrow();
    // Looks in the parent folder, where "../outside.png" would have landed.
    expect(await readdir(join(root, ".."))).not.toContain("outside.png");
  });
});

// Only null from downloadsDirectory leads to the documents folder. An error is passed on to the
// caller, so a storage failure does not quietly change where the receipt goes.
it("receiptDirectory takes the downloads folder, else the documents folder; a failing one fails", async () => {
  // The tests compare the path alone; the other two members are there to satisfy the interface.
  const folder = (path: string): FileDirectory => ({
    path,
    createFolder: async () => {},
    writeFile: async (relativePath) => `${path}/${relativePath}`,
  });
  const files = (downloads: () => Promise<FileDirectory | null>): ReceiptFiles => ({
    downloadsDirectory: downloads,
    documentsDirectory: async () => folder("/documents"),
    share: async () => {},
  });
  expect((await receiptDirectory(files(async () => folder("/downloads")))).path).toBe("/downloads");
  expect((await receiptDirectory(files(async () => null))).path).toBe("/documents");
  const broken = files(async () => {
    throw new Error("storage unavailable");
  });
  await expect(receiptDirectory(broken)).rejects.toThrow("storage unavailable");
});
