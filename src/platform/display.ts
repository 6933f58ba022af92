import type { BrowserWindow, DisplayPreferences } from "./platform.ts";

const reducedMotionQuery = "(prefers-reduced-motion: reduce)";
// Forced colours (Windows high contrast) count as well: translucent surfaces are unreadable there.
const highContrastQuery = "(prefers-contrast: more), (forced-colors: active)";
const defaultFontSize = 16;

/** The settings as the web view reports them through media queries and the root font size. */
export function mediaDisplayPreferences(view: BrowserWindow): DisplayPreferences {
  const reducedMotion = view.matchMedia(reducedMotionQuery);
  const highContrast = view.matchMedia(highContrastQuery);
  const fullGlass =
    view.CSS?.supports("backdrop-filter", "blur(1px)") === true ||
    view.CSS?.supports("-webkit-backdrop-filter", "blur(1px)") === true;
  return {
    textScale: () => {
      const size = Number.parseFloat(view.getComputedStyle(view.document.documentElement).fontSize);
      return Number.isFinite(size) && size > 0 ? size / defaultFontSize : 1;
    },
    reducedMotion: () => reducedMotion.matches,
    highContrast: () => highContrast.matches,
    supportsFullGlass: () => fullGlass,
    subscribe: (listener) => {
      reducedMotion.addEventListener("change", listener);
      highContrast.addEventListener("change", listener);
      return () => {
        reducedMotion.removeEventListener("change", listener);
        highContrast.removeEventListener("change", listener);
      };
    },
  };
}
