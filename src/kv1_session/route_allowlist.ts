const fixedRoutes = new Set([
  "POST /api/login",
  "GET /api/kv1/session",
  "GET /api/kv1/state",
  "POST /api/kv1/commands",
  "GET /api/kv1/driver-sync",
]);

// No flags: case-sensitive, and "$" matches only at the very end, so "…\n" never passes.
const routePatterns = [
  /^PATCH \/api\/kv1\/driver-sync\/vehicles\/[A-Za-z0-9_-]{1,100}$/,
  /^POST \/api\/kv1\/driver-sync\/plans\/[A-Za-z0-9_-]{1,100}\/arrival$/,
];

const receiptPath = /^\/api\/kv1\/driver-sync\/receipts\/[A-Za-z0-9_-]{1,100}$/;

export function routeAllowed(method: string, path: string): boolean {
  const key = `${method} ${path}`;
  return fixedRoutes.has(key) || routePatterns.some((pattern) => pattern.test(key));
}

export function receiptPathAllowed(path: string): boolean {
  return receiptPath.test(path);
}
