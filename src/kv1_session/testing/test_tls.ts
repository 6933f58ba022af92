import { generate } from "selfsigned";
import { Agent, fetch as undiciFetch } from "undici";
import type { FetchFunction } from "../http_transport.ts";

export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
}

let shared: Promise<TestCertificate> | undefined;

/** One certificate for 127.0.0.1 per test process; EC keys keep its generation fast. */
export function testCertificate(): Promise<TestCertificate> {
  shared ??= generate([{ name: "commonName", value: "127.0.0.1" }], {
    algorithm: "sha256",
    keyType: "ec",
    extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
  }).then(({ private: key, cert }) => ({ key, cert }));
  return shared;
}

/** A fetch that trusts exactly the given certificate authority, leaving certificate checks on. */
export function trustingFetch(ca: string): FetchFunction {
  const dispatcher = new Agent({ connect: { ca } });
  // undici's own Request/Response types mirror the platform's; the objects are interchangeable here.
  return (url, init) =>
    undiciFetch(url, {
      ...(init as Parameters<typeof undiciFetch>[1]),
      dispatcher,
    }) as unknown as Promise<Response>;
}
