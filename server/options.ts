import { isIP } from "node:net";
import { parseArgs } from "node:util";

export interface ServiceOptions {
  dataDir: string;
  databaseUrl: string | null;
  host: string;
  port: number;
  cert: string | null;
  key: string | null;
  appDir: string;
  demo: boolean;
  /** proxies whose X-Forwarded-For names the client: addresses and CIDR ranges; none by default */
  trustProxy: string[];
}

const flags = {
  data: { type: "string" },
  "database-url": { type: "string" },
  host: { type: "string" },
  port: { type: "string" },
  cert: { type: "string" },
  key: { type: "string" },
  app: { type: "string" },
  demo: { type: "boolean" },
  "trust-proxy": { type: "string" },
} as const;

/** A flag, else its deployment variable (`--database-url` reads KELVARA_DATABASE_URL), else the default. */
function setting(
  values: Record<string, string | boolean | undefined>,
  env: NodeJS.ProcessEnv,
  name: keyof typeof flags,
): string | boolean | undefined {
  const given = values[name];
  if (given !== undefined) return given;
  return env[`KELVARA_${name.toUpperCase().replaceAll("-", "_")}`];
}

export class OptionsError extends Error {}

/** "10.0.0.5, 192.168.0.0/16, ::1" → its entries, each an address or an address with a prefix length. */
function trustedProxies(text: string | null): string[] {
  if (text === null) return [];
  return text.split(",").map((entry) => {
    const trimmed = entry.trim();
    const [address = "", prefix, ...rest] = trimmed.split("/");
    const version = isIP(address);
    const maxPrefix = version === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= maxPrefix);
    if (version === 0 || !prefixOk || rest.length > 0) {
      throw new OptionsError(`invalid --trust-proxy entry ${JSON.stringify(trimmed)}`);
    }
    return trimmed;
  });
}

export function readServiceOptions(argv: string[], env: NodeJS.ProcessEnv): ServiceOptions {
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({ args: argv, options: flags, strict: true, allowPositionals: false }).values;
  } catch (error) {
    throw new OptionsError((error as Error).message);
  }
  const text = (name: keyof typeof flags) => {
    const value = setting(values, env, name);
    return typeof value === "string" && value !== "" ? value : null;
  };
  const portText = text("port") ?? "8443";
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new OptionsError(`invalid --port ${portText}`);
  const demo = setting(values, env, "demo");
  return {
    dataDir: text("data") ?? "./data",
    databaseUrl: text("database-url"),
    host: text("host") ?? "127.0.0.1",
    port,
    cert: text("cert"),
    key: text("key"),
    appDir: text("app") ?? "dist",
    demo: demo === true || demo === "1" || demo === "true",
    trustProxy: trustedProxies(text("trust-proxy")),
  };
}
