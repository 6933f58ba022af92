import { IonIcon, IonRippleEffect } from "@ionic/react";
import { chevronBack } from "ionicons/icons";
import type { CSSProperties, ReactNode } from "react";
import { classes } from "./classes.ts";
import { useGlass } from "./glass.tsx";

/** A CSS length; numbers are pixels. */
export type Length = number | string;

export interface GlassActionProps {
  /** What the button shows, centred. */
  children: ReactNode;
  /** The button's accessible name. */
  label: string;
  /** Absent: the button is disabled. */
  onTap?: () => void;
  height: Length;
  radius: number;
  width?: Length;
  fixedQuality?: boolean;
  testId?: string;
  className?: string;
  /** Marks the button as busy for assistive technology. */
  busy?: boolean;
}

export function GlassAction({
  children,
  label,
  onTap,
  height,
  radius,
  width,
  fixedQuality = false,
  testId,
  className,
  busy,
}: GlassActionProps) {
  const glass = useGlass(fixedQuality);
  // Least sizes: at a larger text size the button grows with its text instead of cutting it.
  const style: CSSProperties = {
    ...(glass.enabled ? glass.style : {}),
    minHeight: height,
    minWidth: width,
    borderRadius: radius,
  };
  return (
    <button
      type="button"
      className={classes(
        "kv-glass-action",
        glass.enabled ? "kv-glass" : "kv-plain ion-activatable",
        glass.reducedMotion && "kv-still",
        className,
      )}
      data-quality={glass.enabled ? glass.quality : undefined}
      style={style}
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={!onTap}
      onClick={onTap}
      data-testid={testId}
    >
      {children}
      {!glass.enabled && <IonRippleEffect />}
    </button>
  );
}

export interface GlassIconProps {
  /** An ionicons icon. */
  icon: string;
  label: string;
  onTap?: () => void;
  /** Diameter. */
  size: number;
  testId?: string;
}

/** A round glass button showing one icon. */
export function GlassIcon({ icon, label, onTap, size, testId }: GlassIconProps) {
  const iconSize = size > 60 ? 27 : icon === chevronBack ? 26 : 20;
  return (
    <GlassAction
      label={label}
      onTap={onTap}
      height={size}
      width={size}
      radius={size / 2}
      fixedQuality={true}
      testId={testId}
      className="kv-glass-icon"
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: iconSize }} />
    </GlassAction>
  );
}
