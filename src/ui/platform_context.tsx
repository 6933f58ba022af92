/*
 * Hands the platform down through React context, so components reach system services by hook;
 * useDisplay builds on usePlatform and therefore also throws outside the provider.
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { DisplayPreferences, Platform } from "../platform/index.ts";

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("usePlatform outside PlatformProvider");
  return platform;
}

/** The display settings, re-read (and the caller re-rendered) whenever the system changes one. */
export function useDisplay(): DisplayPreferences {
  const { display } = usePlatform();
  // Joined into a string because useSyncExternalStore compares snapshots by identity: equal
  // settings give an equal string, while a fresh object would look changed every time.
  const snapshot = () => `${display.highContrast()}|${display.reducedMotion()}`;
  useSyncExternalStore(display.subscribe, snapshot, snapshot);
  return display;
}
