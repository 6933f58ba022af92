import { isIP } from "node:net";
import { type PasswordCost, passwordCost } from "./auth/passwords.ts";
import { OptionsError, readArgs } from "./cli/command_line.ts";
import { defaultAppOrigins, isOrigin } from "./http/cors.ts";
import { defaultWriteRate, type WriteRatePolicy } from "./ledger/write_rate.ts";
import { checkedDatabaseUrl } from "./storage/store_failures.ts";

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
  /** the cost of new password hashes: scrypt with N = 2^exponent; tests lower it, nothing else should */
  passwordCost: PasswordCost;
  /** the origins granted cross-origin calls: the phone build's, and those given */
  appOrigins: string[];
  /** print the options and stop */
  help: boolean;
  /** when the stored ledger does not read: serve the newest earlier revision that does, read-only */
  readOnlyFromLastReadable: boolean;
  /** batches a second each account keeps up, and its burst */
  writeRate: WriteRatePolicy;
}

export const serviceFlags = {
  data: { type: "string" },
  "database-url": { type: "string" },
  host: { type: "string" },
  port: { type: "string" },
  cert: { type: "string" },
  key: { type: "string" },
  app: { type: "string" },
  demo: { type: "boolean" },
  "trust-proxy": { type: "string" },
  "password-cost": { type: "string" },
  "app-origin": { type: "string", multiple: true },
  help: { type: "boolean", short: "h" },
  "read-only-from-last-readable": { type: "boolean" },
  "write-rate": { type: "string" },
} as const;

type Values = Record<string, string | boolean | string[] | undefined>;

/** A flag, else its deployment variable (`--database-url` reads KELVARA_DATABASE_URL), else the default. */
function setting(
  values: Values,
  env: NodeJS.ProcessEnv,
  name: keyof typeof serviceFlags,
): string | boolean | string[] | undefined {
  const given = values[name];
  if (given !== undefined) return given;
  return env[`KELVARA_${name.toUpperCase().replaceAll("-", "_")}`];
}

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
      throw new OptionsError(
        `--trust-proxy 中的 "${trimmed}" 不是地址或网段（例如 10.0.0.5 或 10.0.0.0/8）。`,
      );
    }
    return trimmed;
  });
}

/** `--password-cost 17` → scrypt 2^17 × 8 × 1, the default. */
function passwordCostOf(text: string | null): PasswordCost {
  if (text === null) return passwordCost;
  const exponent = Number(text);
  if (!/^\d+$/.test(text) || exponent < 10 || exponent > 20) {
    throw new OptionsError(`--password-cost ${text} 无效：须为 10 到 20 的整数（默认 17）。`);
  }
  return { ...passwordCost, N: 2 ** exponent };
}

/** `--write-rate 10` (burst three times the rate) or `--write-rate 10,30`. */
function writeRateOf(text: string | null): WriteRatePolicy {
  if (text === null) return defaultWriteRate;
  const match = /^(\d{1,6})(?:,(\d{1,6}))?$/.exec(text.replaceAll(" ", ""));
  const perSecond = Number(match?.[1]);
  const burst = match?.[2] === undefined ? perSecond * 3 : Number(match[2]);
  if (!match || perSecond < 1 || burst < 1) {
    throw new OptionsError(
      `--write-rate ${text} 无效：须为每秒修改数，可加逗号和突发上限，例如 10 或 10,30（默认 10,30）。`,
    );
  }
  return { perSecond, burst };
}

/** The phone build's origins, then those of `--app-origin` (repeatable) or KELVARA_APP_ORIGIN (comma-separated). */
function appOrigins(given: string | boolean | string[] | undefined): string[] {
  const extra = Array.isArray(given) ? given : typeof given === "string" ? given.split(",") : [];
  const origins = extra.map((origin) => origin.trim()).filter((origin) => origin !== "");
  for (const origin of origins) {
    if (!isOrigin(origin)) {
      throw new OptionsError(
        `--app-origin ${origin} 不是一个来源（应为 协议://主机[:端口]，不带路径，不能是 *）`,
      );
    }
  }
  return [...new Set([...defaultAppOrigins, ...origins])];
}

export function readServiceOptions(argv: string[], env: NodeJS.ProcessEnv): ServiceOptions {
  const values: Values = readArgs(argv, serviceFlags).values;
  const text = (name: keyof typeof serviceFlags) => {
    const value = setting(values, env, name);
    return typeof value === "string" && value !== "" ? value : null;
  };
  const portText = text("port") ?? "8443";
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new OptionsError(`端口 --port ${portText} 无效：须为 0 到 65535 的整数。`);
  const flag = (name: keyof typeof serviceFlags) => {
    const value = setting(values, env, name);
    return value === true || value === "1" || value === "true";
  };
  return {
    dataDir: text("data") ?? "./data",
    databaseUrl: checkedDatabaseUrl(text("database-url")),
    host: text("host") ?? "127.0.0.1",
    port,
    cert: text("cert"),
    key: text("key"),
    appDir: text("app") ?? "dist",
    demo: flag("demo"),
    trustProxy: trustedProxies(text("trust-proxy")),
    passwordCost: passwordCostOf(text("password-cost")),
    appOrigins: appOrigins(setting(values, env, "app-origin")),
    help: values.help === true,
    readOnlyFromLastReadable: flag("read-only-from-last-readable"),
    writeRate: writeRateOf(text("write-rate")),
  };
}
