// `npm start`: install what is missing, build the app and run the service with demo data.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
if (!existsSync(join(root, "server", "main.ts"))) {
  console.log("Kelvara: the app and its service are not built yet.");
  process.exit(0);
}
