/*
 * Supplies the key and certificate for HTTPS, either from two files the caller names or from a
 * localhost pair kept in the data folder. The kept pair is read back as long as its certificate
 * has enough time left; otherwise a new one is generated, written over it and returned.
 */
import { X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface TlsFiles {
  key: string;
  cert: string;
}

/**
 * Seven days: a certificate made for 365 days is reused for about 358, then replaced at the next
 * call.
 */
const renewBeforeMs = 7 * 24 * 3600_000;

function stillValid(cert: string, now: number): boolean {
  try {
    // An unreadable date parses to NaN, and the comparison is then false, so it leads to renewal
    // just as the catch does for text that is no certificate.
    return Date.parse(new X509Certificate(cert).validTo) - now > renewBeforeMs;
  } catch {
    return false;
  }
}

/** A localhost certificate for development, made once and kept in `DIR/tls/` (renewed shortly before expiry). */
export async function developmentCertificate(dataDir: string, now = Date.now()): Promise<TlsFiles> {
  const dir = join(dataDir, "tls");
  const keyFile = join(dir, "key.pem");
  const certFile = join(dir, "cert.pem");
  if (existsSync(keyFile) && existsSync(certFile)) {
    const existing = { key: readFileSync(keyFile, "utf8"), cert: readFileSync(certFile, "utf8") };
    if (stillValid(existing.cert, now)) return existing;
  }
  // Starts a minute in the past, so a client whose clock runs slightly behind still accepts it.
  const notBeforeDate = new Date(now - 60_000);
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate: new Date(now + 365 * 24 * 3600_000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
          { type: 7, ip: "::1" },
        ],
      },
    ],
  });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert, { mode: 0o644 });
  return { key: pems.private, cert: pems.cert };
}

/** The certificate to serve: the given files, or the development one. */
export async function loadTls(options: { cert?: string; key?: string; dataDir: string }): Promise<TlsFiles> {
  // An empty string counts as not given.
  if (options.cert || options.key) {
    if (!options.cert || !options.key) throw new Error("--cert and --key must be given together");
    return { cert: readFileSync(options.cert, "utf8"), key: readFileSync(options.key, "utf8") };
  }
  return developmentCertificate(options.dataDir);
}
