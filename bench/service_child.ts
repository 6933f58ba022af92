// The service as `npm run service` runs it, on the stored company in DATA, with the domain clock set to
// the company's last evening (the service runs on the clock installed before it starts).
import { installClock } from "../src/domain/index.ts";

const [dataDir, evening] = process.argv.slice(2);
if (dataDir === undefined || evening === undefined)
  throw new Error("usage: service_child.ts DATA EVENING_MS");
const started = Date.now();
installClock(() => Number(evening) + (Date.now() - started));
process.argv = [process.argv[0] as string, "server/main.ts", "--data", dataDir, "--port", "0"];
await import("../server/main.ts");
