/**
 * The service's base URL: the build's setting when it has one, else the origin of the page the app
 * was loaded from (the service serves the app itself). "" when neither exists, which the transport refuses.
 */
export function serviceOrigin(configured: string | undefined): string {
  const setting = configured?.trim();
  if (setting) return setting;
  return globalThis.location?.origin ?? "";
}

/** The origin the transport may send to: https, with neither a query nor a fragment; null otherwise. */
export function parseServiceOrigin(origin: string): URL | null {
  // An empty "?" or "#" still counts as a query or fragment, and URL would hide it.
  if (origin.includes("?") || origin.includes("#")) return null;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  return url.protocol === "https:" ? url : null;
}
