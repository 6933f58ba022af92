// The font packages declare each face as woff2 with a woff fallback. Every browser the app runs in reads
// woff2, so the fallback is dropped before the build sees it, and its files never reach dist/.
import type { Plugin } from "vite";

const woffFallback = /,\s*url\([^)]*\.woff\)\s*format\(["']woff["']\)/g;

export function withoutWoffFallback(css: string): string {
  return css.replace(woffFallback, "");
}

export function woff2Fonts(): Plugin {
  return {
    name: "kelvara-woff2-fonts",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].+\.css$/.test(id.split("?")[0] ?? "")) return null;
      return { code: withoutWoffFallback(code), map: null };
    },
  };
}
