// btoa takes a "binary string"; building it in slices keeps large receipts off the argument stack.
const slice = 0x8000;

/** Standard base64 (with padding) of the bytes, the form the native file plug-in writes from. */
export function base64Encode(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += slice) {
    binary += String.fromCharCode(...bytes.subarray(start, start + slice));
  }
  return btoa(binary);
}
