import { existsSync, readFileSync } from "node:fs";
import { Agent } from "node:https";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type ServerOptions } from "vite";
import { officeShell } from "./scripts/build/office_shell.tsx";
import { pageShell } from "./scripts/build/page_shell.ts";
import { precompressedFiles } from "./scripts/build/precompressed_files.ts";
import { woff2Fonts } from "./scripts/build/woff2_fonts.ts";

const checkout = dirname(fileURLToPath(import.meta.url));

// `npm run dev` serves the app with hot reload and forwards /api to a running service. The app only
// talks to an https origin, so the dev server reuses the service's own localhost certificate, which
// also lets the proxy verify the service instead of skipping the check.
function devServer(): ServerOptions {
  const target = process.env.KELVARA_SERVICE_ORIGIN ?? "https://127.0.0.1:8443";
  const tls = join(process.env.KELVARA_DATA ?? "data", "tls");
  const certFile = join(tls, "cert.pem");
  const keyFile = join(tls, "key.pem");
  if (!existsSync(certFile) || !existsSync(keyFile)) {
    return { host: "127.0.0.1", proxy: { "/api": { target, changeOrigin: true } } };
  }
  const cert = readFileSync(certFile);
  return {
    host: "127.0.0.1",
    https: { cert, key: readFileSync(keyFile) },
    proxy: { "/api": { target, changeOrigin: true, agent: new Agent({ ca: cert }) } },
  };
}

export default defineConfig(({ command }) => ({
  plugins: [woff2Fonts(), react(), pageShell(officeShell(checkout)), precompressedFiles()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // The fonts are the bulk of the build; inlining them would only bloat the stylesheet.
    assetsInlineLimit: 0,
    // The toolkit's React binding brings every component along: its chunk alone is about 1.2 MB.
    chunkSizeWarningLimit: 1400,
    rolldownOptions: {
      output: {
        // The toolkit changes far less often than the app, so it gets a chunk of its own to cache.
        codeSplitting: {
          groups: [
            // The loader of lazy chunks, which the page's own entry needs: small, and of its own, so the
            // entry waits for nothing else (the toolkit imports it too).
            { name: "preload", test: /vite\/preload-helper/, priority: 2 },
            { name: "toolkit", test: /node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/ },
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
          ],
        },
      },
    },
  },
  server: command === "serve" ? devServer() : undefined,
}));
