// The check of a backup's records (records_check.ts) in a thread of its own, so that it reads the backup
// while the copy into the store runs.
import { parentPort, workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
const { checkBackupRecords } = await import("./records_check.ts");
const { BackupError } = await import("./errors.ts");
try {
  checkBackupRecords(workerData.file, workerData.from);
  parentPort?.postMessage({ refusal: null });
} catch (error) {
  parentPort?.postMessage(
    error instanceof BackupError ? { refusal: error.message } : { failure: String(error?.stack ?? error) },
  );
}
