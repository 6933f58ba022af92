import { readFileSync } from "node:fs";
import { AccountAdminError } from "../auth/account_admin.ts";

/** A password file holds the password on its first line; the line break is not part of it. */
export function passwordFromFile(file: string): string {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    const code = (error as { code?: string }).code ?? "";
    throw new AccountAdminError(
      `无法读取密码文件 ${file}（${code}）：请检查路径和权限，或不给 --password-file 而在终端输入。`,
    );
  }
  return text.split(/\r?\n/)[0] ?? "";
}

/** Reads one line from the terminal in raw mode, echoing nothing. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = "";
    const finish = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off("data", onData);
      process.stderr.write("\n");
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString("utf8")) {
        if (char === "\r" || char === "\n") return finish();
        if (char === "\u0003") return finish(new AccountAdminError("已取消。"));
        if (char === "\u007f" || char === "\b") typed = [...typed].slice(0, -1).join("");
        else typed += char;
      }
    };
    input.setRawMode(true);
    input.resume();
    input.on("data", onData);
  });
}

/** The first line of piped input. */
async function readPipedLine(): Promise<string> {
  let text = "";
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes("\n")) break;
  }
  return text.split(/\r?\n/)[0] ?? "";
}

/** Asks on the terminal (twice, without echo); piped input gives its first line. */
export async function promptPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readPipedLine();
  const first = await readHidden("新密码：");
  const second = await readHidden("再次输入新密码：");
  if (first !== second) throw new AccountAdminError("两次输入的密码不一致。");
  return first;
}
