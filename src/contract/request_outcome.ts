import { type RandomSource, systemRandomSource } from "../domain/index.ts";

/** A request id: 24 lower-case hexadecimal digits from a cryptographically secure source. */
export function newRequestId(random: RandomSource = systemRandomSource): string {
  const bytes = new Uint8Array(12);
  random(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Whether the service answered a request for good (a 4xx other than 408, which is a time-out): it is
 * settled, and sending it again would be a new request. Anything else may not have reached the service.
 */
export function settlesRequest(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status <= 499 && status !== 408;
}
