import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The drivers' app: a build of its own under dist/driver, served at /driver/. Run after the office
// build, which empties dist/.
export default defineConfig({
  root: resolve("src/driver_app"),
  base: "/driver/",
  plugins: [react()],
  build: {
    outDir: resolve("dist/driver"),
    emptyOutDir: true,
    assetsInlineLimit: 0,
  },
});
