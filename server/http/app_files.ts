import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvara</title></head>
<body style="font-family: sans-serif; padding: 2rem">
<h1>应用尚未构建</h1>
<p>服务已启动，但没有找到应用文件。请先运行 <code>npm run build</code>，再重新启动服务。</p>
</body></html>
`;

const redirectSchema = { response: { 301: { description: "to the drivers' app" } } } as const;

const pageSchema = { response: { 200: { type: "string", description: "an HTML page" } } } as const;

/** A page path of the app's own router (no API path, no file name), answered with the entry page. */
export function isPageRequest(url: string, method: string): boolean {
  const path = url.split("?")[0] ?? "";
  const last = path.slice(path.lastIndexOf("/") + 1);
  const api = path === "/api" || path.startsWith("/api/");
  return (method === "GET" || method === "HEAD") && !api && !last.includes(".");
}

export type PageFallback = (reply: FastifyReply) => FastifyReply;

/**
 * Serves the built app on the service's own origin; without a build, "/" explains what is missing.
 * Returns the answer for page paths of a served build (its entry page), or null without a build.
 */
export async function registerAppFiles(
  app: FastifyInstance,
  appDir: string | null,
): Promise<PageFallback | null> {
  const root = appDir ? resolve(appDir) : null;
  if (!root || !existsSync(join(root, "index.html"))) {
    app.get("/", { schema: pageSchema }, async (_request, reply) =>
      reply.type("text/html; charset=utf-8").send(notBuiltPage),
    );
    return null;
  }
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: "index.html",
    dotfiles: "deny",
    // The build writes .br and .gz beside each text file; the one the request accepts is sent.
    preCompressed: true,
    setHeaders: (reply, path) => {
      // Vite's hashed assets never change; everything else is checked anew to pick up a new build.
      const hashed = path.startsWith(join(root, "assets")) || path.startsWith(join(root, "driver", "assets"));
      reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
  // The drivers' app lives in a folder of its own; its address is typed by hand, often without the "/".
  // Its entry page is named outright: the static files' folder index would pick the office's
  // compressed entry page for it.
  app.get("/driver", { schema: redirectSchema }, async (_request, reply) => reply.redirect("/driver/", 301));
  app.get("/driver/", { schema: pageSchema }, async (_request, reply) => reply.sendFile("driver/index.html"));
  return (reply) => reply.sendFile("index.html");
}
