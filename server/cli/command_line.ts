import { type ParseArgsConfig, parseArgs } from "node:util";
import { OperatorError } from "../operator_error.ts";
import { checkedDatabaseUrl, type StorageLocation, storeFailure } from "../storage/store_failures.ts";

// What the service and every tool share on the command line: options read with refusals in Chinese, and
// a failure ended in one line "kelvara: …" with status 1.

type Options = NonNullable<ParseArgsConfig["options"]>;

/** Options the command line cannot be read with; the message names the option and the way out. */
export class OptionsError extends OperatorError {}

const helpHint = "用 --help 查看全部选项。";

/**
 * `args` read as `parseArgs` in strict mode reads them, its refusals said in Chinese: an unknown option, an
 * option without its value, a value given to a switch, a stray argument.
 */
export function readArgs<const F extends Options>(args: string[], options: F, allowPositionals = false) {
  const { tokens } = parseArgs({ args, options, strict: false, allowPositionals: true, tokens: true });
  for (const token of tokens) {
    if (token.kind === "positional" && !allowPositionals) {
      throw new OptionsError(`多余的参数 ${token.value}：${helpHint}`);
    }
    if (token.kind !== "option") continue;
    const option = options[token.name];
    if (!option) throw new OptionsError(`未知选项 ${token.rawName}：${helpHint}`);
    const missing = token.value === undefined || (!token.inlineValue && token.value.startsWith("-"));
    if (option.type === "string" && missing) {
      throw new OptionsError(`选项 ${token.rawName} 须带一个值（${token.rawName} 值）：${helpHint}`);
    }
    if (option.type === "boolean" && token.value !== undefined) {
      throw new OptionsError(`选项 ${token.rawName} 是开关，不带值：${helpHint}`);
    }
  }
  return parseArgs({ args, options, strict: true, allowPositionals });
}

/**
 * Runs a command's work; a failure ends it with status 1 and one line on stderr. A fault nobody foresaw
 * is said so in Chinese too, its stack kept below for whoever looks into it.
 */
export function runCommand(work: () => Promise<void>): void {
  work().catch((error: unknown) => {
    if (error instanceof OperatorError) console.error(`kelvara: ${error.message}`);
    else {
      const reason = error instanceof Error ? error.message : String(error);
      console.error(`kelvara: 意外的错误（${reason}），操作未完成：请把下面的记录交给开发人员。`);
      console.error(error);
    }
    process.exit(1);
  });
}

/** `work` on the store at `location`, a failure of the store said in the operator's words. */
export async function onStore<T>(location: StorageLocation, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw storeFailure(location, error) ?? error;
  }
}

/** The store named by `--data`/`--database-url`, else by KELVARA_DATA/KELVARA_DATABASE_URL, as the service reads it. */
export function storeLocation(
  values: { data?: string | undefined; "database-url"?: string | undefined },
  env: NodeJS.ProcessEnv,
): StorageLocation {
  return {
    dataDir: values.data || env.KELVARA_DATA || "./data",
    databaseUrl: checkedDatabaseUrl(values["database-url"] || env.KELVARA_DATABASE_URL || null),
  };
}
