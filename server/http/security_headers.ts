/*
 * Registers one onSend hook that puts the same browser protections on each reply it handles, then
 * branches on the answering route: API replies are kept out of caches, and the others carry the
 * content policy, joined once at load.
 */
import type { FastifyInstance } from "fastify";
import { isApiRequest } from "./request_paths.ts";

// The app is a Vite build: its own scripts only; Ionic sets inline styles and draws icons from data: URLs.
const appPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    reply.header("x-frame-options", "DENY");
    reply.header("strict-transport-security", "max-age=31536000");
    reply.header("cross-origin-opener-policy", "same-origin");
    // A request no route took is judged by its path, so an unknown path under "/api/" still gets
    // no-store.
    if (isApiRequest(request)) {
      reply.header("cache-control", "no-store");
    } else {
      reply.header("content-security-policy", appPolicy);
    }
    // Fastify sends what the hook returns, here the body unchanged.
    return payload;
  });
}
