import type { ReceiptFiles } from "./platform.ts";
import { receiptDirectory } from "./receipt_saving.ts";

/** The folder, beside the receipts', that exported files go into. */
export const exportFolder = "KelvaraExports";

export interface ExportedFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** Saves the file where receipts go, offers it to the share sheet, and answers its full path. */
export async function saveExportedFile(files: ReceiptFiles, file: ExportedFile): Promise<string> {
  const directory = await receiptDirectory(files);
  await directory.createFolder(exportFolder);
  const path = await directory.writeFile(`${exportFolder}/${file.fileName}`, file.bytes, file.mimeType);
  await files.share(path, file.fileName);
  return path;
}
