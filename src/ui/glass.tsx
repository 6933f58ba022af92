import { createContext, type ReactNode, useContext } from "react";
import { type Platform, systemBarStyle } from "../platform/index.ts";
import { useDisplay } from "./platform_context.tsx";
import { AppStyle, type GlassQuality, type GlassSettings, glassVariables } from "./style.ts";

/** Set once start-up has prepared the glass effect; glass components draw plain surfaces until then. */
export let glassEffectsReady = false;

/**
 * The glass effect is drawn by the browser's own compositor (backdrop filters), so preparing it means
 * learning what the renderer can do; the stylesheet then picks the matching surface.
 */
async function prepareGlassRenderer(platform: Platform): Promise<void> {
  const root = document.documentElement;
  root.dataset.glass = platform.display.supportsFullGlass() ? "full" : "basic";
}

export async function initializeGlass(platform: Platform): Promise<void> {
  await prepareGlassRenderer(platform);
  glassEffectsReady = true;
  await platform.systemBars.apply(systemBarStyle);
}

const GlassContext = createContext(false);

/** Wraps the application so that the glass components inside draw glass. */
export function GlassTheme({ children }: { children: ReactNode }) {
  return <GlassContext.Provider value={true}>{children}</GlassContext.Provider>;
}

export interface GlassLook {
  /** False outside `GlassTheme`: draw a plain white surface instead. */
  readonly enabled: boolean;
  readonly settings: GlassSettings;
  readonly quality: GlassQuality;
  readonly reducedMotion: boolean;
  /** The settings as CSS custom properties for the surface's style. */
  readonly style: Record<string, string>;
}

/** How a glass surface looks right now; re-rendered when high contrast or reduced motion change. */
export function useGlass(fixedQuality = false): GlassLook {
  const enabled = useContext(GlassContext);
  const display = useDisplay();
  const settings = AppStyle.settings(display);
  return {
    enabled,
    settings,
    quality: AppStyle.quality(display, fixedQuality),
    reducedMotion: display.reducedMotion(),
    style: glassVariables(settings),
  };
}
