/** The leading bytes each receipt format must begin with. */
const signatures: ReadonlyMap<string, readonly number[]> = new Map([
  ["image/jpeg", [0xff, 0xd8, 0xff]],
  ["image/png", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  // "%PDF-"
  ["application/pdf", [0x25, 0x50, 0x44, 0x46, 0x2d]],
]);

function signature(bytes: Uint8Array, leading: readonly number[]): boolean {
  return bytes.length >= leading.length && leading.every((byte, index) => bytes[index] === byte);
}

/**
 * Whether `bytes` are a receipt of `mimeType`: JPEG, PNG or PDF whose content begins with that
 * format's signature. The app checks downloads with it and the service checks uploads.
 */
export function validReceipt(mimeType: string, bytes: Uint8Array): boolean {
  const leading = signatures.get(mimeType);
  return leading !== undefined && signature(bytes, leading);
}
