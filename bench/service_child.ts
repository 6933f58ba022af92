// A service process for the memory and start-up benchmark: the stored company in DATA served as the
// service serves it (its replies kept in the data folder), on the clock of the company's last evening.
// Prints the origin once it listens; runs until killed.
import { startTestService } from "../server/testing/service.ts";

const [dataDir, evening] = process.argv.slice(2);
if (dataDir === undefined || evening === undefined)
  throw new Error("usage: service_child.ts DATA EVENING_MS");
const started = Date.now();
const service = await startTestService({
  dataDir,
  now: () => Number(evening) + (Date.now() - started),
  replyCache: true,
});
console.log(service.origin);
