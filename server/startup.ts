import { accessSync, constants, existsSync, mkdirSync } from "node:fs";
import { createSecureContext } from "node:tls";
import type { FastifyInstance } from "fastify";
import { OperatorError } from "./operator_error.ts";
import { loadTls, type TlsFiles } from "./tls.ts";

// The start-up steps an operator's set-up can fail, each failure told in Chinese with what to do.

/** A start that cannot go on, with the message for the operator. */
export class StartupError extends OperatorError {}

const codeOf = (error: unknown) => (error as { code?: string }).code ?? "";
const reasonOf = (error: unknown) => codeOf(error) || (error as Error).message;

/**
 * Creates the data folder when missing and checks that the service may write in it and in the SQLite
 * files there: SQLite opens a write-protected file for reading only, and the first write would fail.
 */
export function checkDataFolder(dataDir: string, sqliteFiles: readonly string[]): void {
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
    for (const file of sqliteFiles.filter((f) => existsSync(f)))
      accessSync(file, constants.R_OK | constants.W_OK);
  } catch (error) {
    throw new StartupError(
      `数据文件夹 ${dataDir} 无法写入（${reasonOf(error)}）：请检查它的位置和权限，或用 --data 指定另一个文件夹。`,
    );
  }
}

/** The certificate to serve, checked to be a readable PEM certificate with its matching key. */
export async function readCertificate(options: {
  cert: string | null;
  key: string | null;
  dataDir: string;
}): Promise<TlsFiles> {
  if ((options.cert === null) !== (options.key === null)) {
    throw new StartupError("--cert 和 --key 须同时给出。");
  }
  let tls: TlsFiles;
  try {
    tls = await loadTls({
      dataDir: options.dataDir,
      ...(options.cert ? { cert: options.cert } : {}),
      ...(options.key ? { key: options.key } : {}),
    });
  } catch (error) {
    const what = options.cert
      ? `证书文件 ${options.cert} 或私钥文件 ${options.key}`
      : `数据文件夹中的证书 ${options.dataDir}/tls`;
    throw new StartupError(`${what}无法读取（${reasonOf(error)}）：请检查文件是否存在以及权限。`);
  }
  try {
    createSecureContext(tls);
  } catch (error) {
    throw new StartupError(
      `证书无法使用（${(error as Error).message}）：须为 PEM 格式的证书及其对应的私钥。`,
    );
  }
  return tls;
}

/** Listens, telling a taken or forbidden port in so many words. */
export async function listenOn(app: FastifyInstance, host: string, port: number): Promise<void> {
  try {
    await app.listen({ host, port });
  } catch (error) {
    const code = codeOf(error);
    if (code === "EADDRINUSE") {
      throw new StartupError(
        `端口 ${port} 已被占用（${host}）：可能已有一个服务在运行。请先停止它，或用 --port 换一个端口。`,
      );
    }
    if (code === "EACCES") {
      throw new StartupError(`没有权限使用端口 ${port}：请用 1024 以上的端口，或以有权限的账户运行。`);
    }
    if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND") {
      throw new StartupError(`本机没有地址 ${host}：请用 --host 指定本机的地址，或 0.0.0.0。`);
    }
    throw error;
  }
}
