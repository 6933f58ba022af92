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
  };
}
