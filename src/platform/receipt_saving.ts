import type { DriverReceipt } from "../driver_sync/index.ts";
import type { FileDirectory, ReceiptFiles } from "./platform.ts";

/** The folder, below the downloads or documents folder, that saved receipts go into. */
export const receiptFolder = "KelvaraReceipts";

/** Where the user will look for a saved receipt: the downloads folder, else the app's documents. */
export async function receiptDirectory(files: ReceiptFiles): Promise<FileDirectory> {
  return (await files.downloadsDirectory()) ?? (await files.documentsDirectory());
}

/**
 * Writes the receipt as `KelvaraReceipts/<safe file name>` below `directory`, replacing a file of the
 * same name, and answers the file's full path.
 */
export async function saveDriverReceiptToDirectory(
  receipt: DriverReceipt,
  directory: FileDirectory,
): Promise<string> {
  await directory.createFolder(receiptFolder);
  return directory.writeFile(`${receiptFolder}/${receipt.safeFileName}`, receipt.bytes, receipt.mimeType);
}
