import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { driverShell } from "./scripts/build/driver_shell.tsx";
import { pageShell } from "./scripts/build/page_shell.ts";
import { precompressedFiles } from "./scripts/build/precompressed_files.ts";
import { woff2Fonts } from "./scripts/build/woff2_fonts.ts";

// The drivers' app: a build of its own under dist/driver, served at /driver/. Run after the office
// build, which empties dist/.
export default defineConfig({
  root: resolve("src/driver_app"),
  base: "/driver/",
  // As the office build: woff2 slices only, and .br/.gz beside each text file for the service to send.
  plugins: [
    woff2Fonts(),
    react(),
    pageShell(driverShell(dirname(fileURLToPath(import.meta.url)))),
    precompressedFiles(),
  ],
  build: {
    outDir: resolve("dist/driver"),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // The service worker beside the page, under a fixed name: its address is its identity.
    rolldownOptions: {
      input: { index: resolve("src/driver_app/index.html"), sw: resolve("src/driver_app/sw.ts") },
      output: { entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js") },
    },
  },
});
