/*
 * Wraps its children in a rounded box whose look follows the shared glass state.
 */
import type { ReactNode } from "react";
import { classes } from "./classes.ts";
import { useGlass } from "./glass.tsx";

export interface GlassPanelProps {
  children: ReactNode;
  radius: number;
  className?: string;
  testId?: string;
}

/** A glass container; a white box before the glass effect is ready. */
export function GlassPanel({ children, radius, className, testId }: GlassPanelProps) {
  // The caller's radius is spread last into the style, so it wins over any `borderRadius` in the
  // glass style.
  const glass = useGlass();
  return (
    <div
      className={classes("kv-glass-panel", glass.enabled ? "kv-glass" : "kv-plain", className)}
      data-quality={glass.enabled ? glass.quality : undefined}
      style={{ ...(glass.enabled ? glass.style : {}), borderRadius: radius }}
      data-testid={testId}
    >
      {children}
    </div>
  );
}
