import { randomBytes } from "../values/sources.ts";

/** The form of every identifier drawn fresh, and of every replay identifier. */
export const replayIdPattern = /^[0-9a-f]{32}$/;

/** A fresh identifier: 16 random bytes as 32 lowercase hexadecimal digits. */
export function id(): string {
  let text = "";
  for (const byte of randomBytes(16)) text += byte.toString(16).padStart(2, "0");
  return text;
}
